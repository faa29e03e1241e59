// The rain alerts' settings for tests and benches: a made VAPID pair, the push stand-in as the only push
// service (its test authority trusted), and the caller's database, interval and job lock.
import { Secret } from '../secret';
import { DEFAULT_VAPID_SUBJECT, type AlertSettings } from './alert_settings';

export function testAlertSettings(options: {
  vapid: { publicKey: string; privateKey: string };
  push: { origin: string; caCert: string };
  databaseFile: string;
  intervalMinutes: number;
  jobLockMs?: number;
}): AlertSettings {
  return {
    vapid: {
      publicKey: options.vapid.publicKey,
      privateKey: new Secret(options.vapid.privateKey),
      subject: DEFAULT_VAPID_SUBJECT,
    },
    vapidSubject: DEFAULT_VAPID_SUBJECT,
    intervalMinutes: options.intervalMinutes,
    databaseFile: options.databaseFile,
    pushHosts: [new URL(options.push.origin).host],
    pushCa: options.push.caCert,
    ...(options.jobLockMs === undefined ? {} : { jobLockMs: options.jobLockMs }),
  };
}
