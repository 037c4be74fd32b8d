import { useEffect, useState } from 'react';
import { registerSimSection } from '@sim/control';
import { config } from '@/config';
import { outsideFetch } from '@sim/phone/network';

export interface SmsMessage {
  mobile: string;
  text: string;
  code: string;
  sentAt: number;
}

export interface SmsControl {
  /** The last SMS the app server sent to this number, or null. */
  last(mobile: string): Promise<SmsMessage | null>;
  /** Every number's last SMS, newest first. */
  all(): Promise<SmsMessage[]>;
}

declare module '@sim/control' {
  interface SimControl {
    sms: SmsControl;
  }
}

// The reference server keeps an inbox of what it "sent" while it runs with its test routes, which
// answer only requests with their own header (a page on another site cannot send it).
const inbox = `${config.serverBaseUrl}/__test/sms`;
const testHeaders = { 'x-test-control': '1' };

export const smsControl: SmsControl = {
  async last(mobile) {
    const reply = await outsideFetch(`${inbox}/${encodeURIComponent(mobile)}`, { headers: testHeaders });
    return reply.ok ? ((await reply.json()) as SmsMessage) : null;
  },
  async all() {
    try {
      const reply = await outsideFetch(inbox, { headers: testHeaders });
      if (!reply.ok) return [];
      const body = (await reply.json()) as { sms?: SmsMessage[] };
      return body.sms ?? [];
    } catch {
      return [];
    }
  },
};

function SmsPanel() {
  const [messages, setMessages] = useState<SmsMessage[]>([]);
  useEffect(() => {
    let alive = true;
    const poll = async () => {
      const next = await smsControl.all();
      if (alive) setMessages(next.slice(0, 5));
    };
    void poll();
    const timer = setInterval(poll, 2000);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);
  if (messages.length === 0) return <div className="sim-muted">No SMS yet.</div>;
  return (
    <div className="sim-rows">
      {messages.map((m) => (
        <div key={`${m.mobile}-${m.sentAt}`} className="sim-row">
          <strong>{m.mobile}</strong>
          <span className="sim-muted">{m.text}</span>
        </div>
      ))}
    </div>
  );
}

registerSimSection('sms', smsControl, { title: 'SMS inbox', Panel: SmsPanel, order: 80 });
