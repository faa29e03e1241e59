// Runs the mail stand-in on its own, with the account of the app server's own variables, so one
// environment serves both: PHOTO_MAIL_USER, PHOTO_MAIL_PASSWORD (required here), PHOTO_MAIL_RECIPIENT;
// PORT (default 0, any free port), HOST (default 127.0.0.1), MAIL_STANDIN_MODE (normal, no-starttls,
// untrusted-certificate). Prints where it listens, its inbox and the authority's certificate file.
import { MAIL_STANDIN_MODES, startMailStandin, type MailStandinMode } from './server';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const portText = process.env.PORT ?? '0';
if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
  fail(`PORT must be a port number, 0 to 65535; got ${JSON.stringify(portText)}`);
}
const mode = (process.env.MAIL_STANDIN_MODE || 'normal') as MailStandinMode;
if (!MAIL_STANDIN_MODES.includes(mode)) {
  fail(`MAIL_STANDIN_MODE must be one of ${MAIL_STANDIN_MODES.join(', ')}; got ${JSON.stringify(mode)}`);
}
const password = process.env.PHOTO_MAIL_PASSWORD;
if (!password) fail('PHOTO_MAIL_PASSWORD must be set: the account password the stand-in accepts');

const standin = await startMailStandin({
  port: Number(portText),
  host: process.env.HOST || undefined,
  mode,
  account: {
    user: process.env.PHOTO_MAIL_USER || undefined,
    password,
    recipient: process.env.PHOTO_MAIL_RECIPIENT || undefined,
  },
});
console.log(`mail stand-in (${standin.mode}) listening on ${standin.origin}`);
console.log(`  account ${standin.account.user}, messages kept in ${standin.inboxDir}`);
console.log(`  test authority: PHOTO_MAIL_CA_FILE=${standin.caFile}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void standin.close().then(() => process.exit(0)));
}
