// The server's own reading of resident ID numbers: it checks what the app sends and fills the
// consultee's gender and age. Same formats the app accepts (the check digit is not verified).

const ID_18 = /^[1-9]\d{5}(18|19|([23]\d))\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/;
const ID_15 = /^[1-9]\d{5}\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{3}$/;

export function validIdCard(text: string): boolean {
  return ID_18.test(text) || ID_15.test(text);
}

/** 0 male, 1 female, −1 when the number does not say. */
export function genderOfIdCard(text: string): number {
  const digit = text.length === 18 ? text.slice(16, 17) : text.length === 15 ? text.slice(12, 15) : '';
  if (!/^\d+$/.test(digit)) return -1;
  return Number(digit) % 2 === 0 ? 1 : 0;
}

function birthDate(text: string, today: Date): { y: number; m: number; d: number } | undefined {
  if (text.length === 18) {
    return { y: Number(text.slice(6, 10)), m: Number(text.slice(10, 12)), d: Number(text.slice(12, 14)) };
  }
  if (text.length === 15) {
    const yy = Number(text.slice(6, 8));
    const century = Math.floor(today.getFullYear() / 100) * 100;
    const y = today.getFullYear() - century < yy ? century - 100 + yy : century + yy;
    return { y, m: Number(text.slice(8, 10)), d: Number(text.slice(10, 12)) };
  }
  return undefined;
}

/** Age in whole calendar years on the given day, −1 when the number does not say. */
export function ageOfIdCard(text: string, now: number): number {
  const today = new Date(now);
  const birth = birthDate(text, today);
  if (!birth || [birth.y, birth.m, birth.d].some((n) => !Number.isInteger(n))) return -1;
  let age = today.getFullYear() - birth.y;
  const month = today.getMonth() + 1;
  if (month < birth.m || (month === birth.m && today.getDate() < birth.d)) age -= 1;
  return age;
}
