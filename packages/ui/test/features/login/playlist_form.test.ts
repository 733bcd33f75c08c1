/*
 * Checks the playlist login form's logic without drawing it: splitting a pasted link into fields,
 * showing a stored address, validating fields, building the draft to save, and summing up the
 * account. Form values go in as plain objects and come back as new field values, message keys or a
 * result that is either a draft or a failure. Several tests follow an address through more than
 * one step, since what the field shows must still lead back to the stored address.
 */
import { AccountInfo } from '@lumenreel/core/data/models/catalog';
import { describe, expect, it } from 'vitest';
import {
  accountSummary,
  afterServerChange,
  buildDraft,
  displayForm,
  emptyFields,
  type FormFields,
  validateField,
} from '../../../src/features/login/playlist_form.ts';

/**
 * Starts from the empty form, so each case names only the fields that matter to it.
 */
const fields = (f: Partial<FormFields>): FormFields => ({ ...emptyFields, ...f });
const now = new Date('2026-03-01T12:00:00Z');
const hours = (h: number) => new Date(now.getTime() + h * 3_600_000);

describe('pasting a full link into the address', () => {
  const link = 'http://tv.example.com:8080/player_api.php?username=ann&password=s3cret&action=x';

  it('fills both credentials and shortens the address when both are empty', () => {
    // The port is kept, while the http scheme, the path and the whole query, including the action,
    // leave the address field.
    expect(afterServerChange('xtream', emptyFields, link)).toEqual(
      fields({ server: 'tv.example.com:8080', username: 'ann', password: 's3cret' }),
    );
  });

  it.each([
    ['the username has text', fields({ username: 'bob' })],
    ['the password has text', fields({ password: 'pw' })],
  ])('changes nothing else when %s', (_, before) => {
    // One filled credential is enough to stop the split, so nothing the user has typed is
    // overwritten. The pasted link then stays whole in the address field.
    expect(afterServerChange('xtream', before, link)).toEqual({ ...before, server: link });
  });

  it('keeps a link without both credentials, and any link in the M3U form, as typed', () => {
    const half = 'http://tv.example.com/get.php?username=ann';
    expect(afterServerChange('xtream', emptyFields, half)).toEqual(fields({ server: half }));
    expect(afterServerChange('m3u', emptyFields, link)).toEqual(fields({ server: link }));
  });

  it('keeps https in front so the field reads back to the same address', () => {
    const r = afterServerChange(
      'xtream',
      emptyFields,
      'https://secure.example.com/get.php?username=a&password=b',
    );
    expect(r.server).toBe('https://secure.example.com');
  });
});

describe('the display form of a stored address', () => {
  it.each([
    ['http://tv.example.com', 'tv.example.com'],
    ['http://tv.example.com:8080/iptv', 'tv.example.com:8080/iptv'],
    ['https://tv.example.com', 'https://tv.example.com'],
    ['https://tv.example.com:8443', 'https://tv.example.com:8443'],
  ])('%s reads %s', (stored, shown) => {
    // Only http is dropped from the display. If https were dropped too, both schemes would look
    // the same in the field. Port and path are shown in either case.
    expect(displayForm(stored)).toBe(shown);
  });

  it('gives back the same base address when an unchanged https profile is saved again', () => {
    const draft = buildDraft(
      'xtream',
      fields({ server: displayForm('https://tv.example.com'), username: 'a', password: 'b' }),
    );
    // A failed draft makes the left side false, which does not equal the address, so the test
    // cannot pass on a failure.
    expect(draft.ok && draft.value.baseUrl).toBe('https://tv.example.com');
  });
});

describe('validation', () => {
  // An Xtream address may leave out the scheme, but an M3U link must have http or https. Standard
  // URL parsing accepts "http:" without slashes, so parsing alone would not refuse that case.
  // Spaces around a link are tolerated. A username of spaces counts as missing, while a password
  // of spaces is valid.
  it.each([
    ['xtream', 'server', fields({ server: '' }), 'login.serverInvalid'],
    ['xtream', 'server', fields({ server: 'ftp://tv.example.com' }), 'login.serverInvalid'],
    ['xtream', 'server', fields({ server: 'tv.example.com:8080' }), undefined],
    ['m3u', 'server', fields({ server: 'tv.example.com/list.m3u' }), 'login.playlistUrlInvalid'],
    ['m3u', 'server', fields({ server: 'http:tv.example.com/list.m3u' }), 'login.playlistUrlInvalid'],
    ['m3u', 'server', fields({ server: 'file:///list.m3u' }), 'login.playlistUrlInvalid'],
    ['m3u', 'server', fields({ server: ' https://tv.example.com/list.m3u ' }), undefined],
    ['xtream', 'username', fields({ username: '   ' }), 'login.usernameRequired'],
    ['xtream', 'password', fields({ password: '' }), 'login.passwordRequired'],
    ['xtream', 'password', fields({ password: '  ' }), undefined],
    ['m3u', 'username', fields({}), undefined],
  ] as const)('%s %s %j gives %s', (kind, field, f, key) => {
    expect(validateField(kind, field, f)).toBe(key);
  });
});

describe('the draft sent for testing and saving', () => {
  it('trims the username and the name, keeps the password as typed, and names it after the host when unnamed', () => {
    // No name is given, so the host without its port is used. The base address keeps the port and
    // loses the /get.php path.
    const r = buildDraft(
      'xtream',
      fields({ server: 'http://tv.example.com:8080/get.php', username: ' ann ', password: ' pw ' }),
    );
    expect(r.ok && r.value).toEqual({
      kind: 'xtream',
      name: 'tv.example.com',
      baseUrl: 'http://tv.example.com:8080',
      username: 'ann',
      password: ' pw ',
    });
  });

  it('carries the edited id and the link as typed for an M3U playlist, without credentials', () => {
    // An M3U link keeps its path and query, because they are part of the playlist's address. The
    // username "x" is dropped although the form held it.
    const r = buildDraft(
      'm3u',
      fields({ server: ' http://tv.example.com/list.m3u?u=1 ', name: ' Den ', username: 'x' }),
      'p1',
    );
    expect(r.ok && r.value).toEqual({
      id: 'p1',
      kind: 'm3u',
      name: 'Den',
      baseUrl: 'http://tv.example.com/list.m3u?u=1',
      username: '',
      password: '',
    });
  });

  it('refuses an unreadable address with the translated key', () => {
    const r = buildDraft('xtream', fields({ server: 'ftp://x' }));
    expect(!r.ok && [r.failure.kind, r.failure.messageKey]).toEqual([
      'badResponse',
      'login.serverUnreadable',
    ]);
  });
});

describe('the account summary', () => {
  // Defaults to a signed-in, active account, so each case states only the expiry, trial or
  // connection details it is about.
  const account = (init: Partial<ConstructorParameters<typeof AccountInfo>[0]>) =>
    new AccountInfo({ authenticated: true, status: 'Active', ...init });

  // Whole days are counted: 36 hours is 1 day, and 722 hours (24 * 30 + 2) is 30. Less than a day
  // reads as today, and so does an expiry 5 hours in the past. Details that are not set leave no
  // gap in the text.
  it.each([
    [{}, 'Connected'],
    [{ expiresAt: hours(36) }, 'Connected · expires in 1 days'],
    [{ expiresAt: hours(20) }, 'Connected · expires today'],
    [{ expiresAt: hours(-5) }, 'Connected · expires today'],
    [
      { isTrial: true, expiresAt: hours(24 * 30 + 2), maxConnections: 1 },
      'Connected · trial account · expires in 30 days · 1 connection',
    ],
    [{ maxConnections: 3 }, 'Connected · 3 connections'],
  ])('%j reads "%s"', (init, text) => {
    expect(accountSummary(account(init), now)).toBe(text);
  });
});
