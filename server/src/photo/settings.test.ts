/*
 * Feeds hand-made environments to loadSettings and checks the photo mail part of the result:
 * absent, complete, or refused with errors that name the variable at fault. No test touches
 * process.env, so each case sees just the variables it passes. The certificate files have to be
 * written at module level, because the it.each table takes their paths while tests are still being
 * collected, before a beforeAll hook would run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureMailCertificates } from '../../../standins/mail/certificates';
import { loadSettings } from '../settings';

const folder = mkdtempSync(join(tmpdir(), 'skyvane-photo-settings-'));
const notPem = join(folder, 'not-pem.txt');
writeFileSync(notPem, 'hello');
/**
 * Has the BEGIN and END markers, so the block search in readCertificates finds it, but
 * X509Certificate rejects its content. That reaches a later check than notPem, which has no
 * markers at all.
 */
const brokenPem = join(folder, 'broken.pem');
writeFileSync(brokenPem, '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const PASSWORD = 'Xq7!pR2#vL9$mK4%tZ8&wB1*';
const ACCOUNT = {
  PHOTO_MAIL_SERVER: 'smtp.mail.example',
  PHOTO_MAIL_USER: 'invio-foto@skyvane.example',
  PHOTO_MAIL_PASSWORD: PASSWORD,
  PHOTO_MAIL_RECIPIENT: 'redazione@skyvane.example',
};

describe('the photo mail settings', () => {
  it('are absent with no PHOTO_MAIL_ variable, so the server starts its stand-in', () => {
    const result = loadSettings({});
    // A failed load gives false here, not undefined, so this also fails when loadSettings reports
    // errors.
    expect(result.ok && result.settings.photoMail).toBeUndefined();
  });

  it('read the account with port 587 and no extra authority by default', () => {
    // The blanks must survive: the password is the one value read without trimming.
    const result = loadSettings({ ...ACCOUNT, PHOTO_MAIL_PASSWORD: ` ${PASSWORD} ` });
    if (!result.ok) throw new Error(result.errors.join('\n'));
    const mail = result.settings.photoMail!;
    expect({ ...mail, password: mail.password.reveal() }).toEqual({
      server: 'smtp.mail.example',
      port: 587,
      user: 'invio-foto@skyvane.example',
      password: ` ${PASSWORD} `,
      recipient: 'redazione@skyvane.example',
      extraCa: undefined,
    });
  });

  it('read the extra authority from PHOTO_MAIL_CA_FILE', () => {
    const { trustedCaFile, trusted } = ensureMailCertificates();
    const result = loadSettings({ ...ACCOUNT, PHOTO_MAIL_PORT: '2525', PHOTO_MAIL_CA_FILE: trustedCaFile });
    if (!result.ok) throw new Error(result.errors.join('\n'));
    expect(result.settings.photoMail?.port).toBe(2525);
    // Trimmed on both sides because readCertificates rejoins the blocks and ends them with a
    // newline of its own.
    expect(result.settings.photoMail?.extraCa?.trim()).toBe(trusted.caCert.trim());
  });

  it('never show the password when printed, inspected or serialised', () => {
    const result = loadSettings(ACCOUNT);
    if (!result.ok) throw new Error(result.errors.join('\n'));
    // Depth 10 takes inspect past its default of 2, so a password nested deeper would still show
    // up; the template string covers plain string conversion.
    const shown = [
      JSON.stringify(result.settings),
      inspect(result.settings, { depth: 10 }),
      `${result.settings.photoMail?.password}`,
    ];
    for (const text of shown) expect(text).not.toContain(PASSWORD);
  });

  // Each row gives the variable to be blamed, the environment and the reason expected. In the
  // first row an optional variable alone is enough to make the four required ones mandatory. The
  // password row works because that value is not trimmed; otherwise its final newline would vanish
  // before the check.
  it.each([
    ['PHOTO_MAIL_SERVER', { PHOTO_MAIL_PORT: '587' }, /must be set along with/],
    ['PHOTO_MAIL_SERVER', { ...ACCOUNT, PHOTO_MAIL_SERVER: 'smtp://mail.example' }, /not a host name/],
    ['PHOTO_MAIL_USER', { ...ACCOUNT, PHOTO_MAIL_USER: 'Skyvane' }, /not an e-mail address/],
    ['PHOTO_MAIL_RECIPIENT', { ...ACCOUNT, PHOTO_MAIL_RECIPIENT: 'a@b@c' }, /not an e-mail address/],
    ['PHOTO_MAIL_PASSWORD', { ...ACCOUNT, PHOTO_MAIL_PASSWORD: `${PASSWORD}\n` }, /line break/],
    ['PHOTO_MAIL_PORT', { ...ACCOUNT, PHOTO_MAIL_PORT: '0' }, /not a port number/],
    ['PHOTO_MAIL_PORT', { ...ACCOUNT, PHOTO_MAIL_PORT: 'smtp' }, /not a port number/],
    ['PHOTO_MAIL_CA_FILE', { ...ACCOUNT, PHOTO_MAIL_CA_FILE: join(folder, 'none.pem') }, /cannot be read/],
    ['PHOTO_MAIL_CA_FILE', { ...ACCOUNT, PHOTO_MAIL_CA_FILE: notPem }, /holds no PEM certificate/],
    ['PHOTO_MAIL_CA_FILE', { ...ACCOUNT, PHOTO_MAIL_CA_FILE: brokenPem }, /cannot be read/],
  ])('name %s when it is wrong, without the password', (name, env, why) => {
    const result = loadSettings(env);
    expect(result.ok).toBe(false);
    const errors = result.ok ? [] : result.errors;
    // With no error for this name, find gives undefined and toMatch fails, so an error about
    // another variable cannot satisfy the row.
    expect(errors.find((e) => e.startsWith(`${name}:`))).toMatch(why);
    expect(errors.join('\n')).not.toContain(PASSWORD);
  });

  it('name every missing part of a partly set account at once', () => {
    const result = loadSettings({ PHOTO_MAIL_USER: ACCOUNT.PHOTO_MAIL_USER });
    // The order is that of REQUIRED in settings.ts, not of the environment.
    expect(result.ok ? [] : result.errors.map((e) => e.split(':')[0])).toEqual([
      'PHOTO_MAIL_SERVER',
      'PHOTO_MAIL_PASSWORD',
      'PHOTO_MAIL_RECIPIENT',
    ]);
  });
});
