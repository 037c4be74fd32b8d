import { setSelectedPatientId } from '@/funcs';
import { Global } from '@/global';
import { SpUtil } from '@/sp_util';

/**
 * Forgets the login on this phone: token, user and selected consultee. The in-memory token goes
 * first, so no request started from here on carries it; the preference writes follow one by one.
 * The local consultee records, the captures and the other settings stay.
 */
export async function logoutClearData(): Promise<void> {
  Global.token = '';
  await SpUtil.setUserId('');
  await SpUtil.setUserName('');
  await SpUtil.setToken('');
  await setSelectedPatientId(-1);
}
