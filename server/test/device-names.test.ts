/*
 * Checks device names, which join an id and a signature, and the list of keys behind them. A name
 * is signed under one list and checked under another, as happens when keys are rotated: the first
 * key signs, and a name passes if any listed key made it. The last test covers where the list
 * comes from, either the given keys or one kept in the data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceNames, deviceKeyFile, deviceNameKeys } from '../src/files/device-names.js';

const keyA = 'a'.repeat(32);
const keyB = 'b'.repeat(32);
const keyC = 'c'.repeat(32);
const names = (keys: string[]) => new DeviceNames(keys.map((k) => Buffer.from(k, 'utf8')));

describe('device names under a list of keys', () => {
  it.each([
    ['one key, the same', [keyA], [keyA], true],
    ['one key, another', [keyA], [keyB], false],
    ['a new key added in front, the old one kept', [keyA], [keyB, keyA], true],
    ['signed with the new key after the rotation', [keyB, keyA], [keyB], true],
    ['signed with the new key, checked before the rotation', [keyB, keyA], [keyA], false],
    ['the old key dropped after the month', [keyA], [keyB], false],
    ['the old key listed last of three', [keyA], [keyC, keyB, keyA], true],
    ['no listed key signed it', [keyC], [keyB, keyA], false],
  ])('%s', (_what, atSigning, atChecking, accepted) => {
    const name = names(atSigning).mint();
    const id = name.split('.')[0];
    // verify returns the id in front of the dot, not a boolean, and null when no listed key fits.
    expect(names(atChecking).verify(name)).toBe(accepted ? id : null);
  });

  it('signs new names with the first key of the list', () => {
    // The same id and key give the same name, so comparing names shows which key signed.
    const name = names([keyB, keyA]).sign('phone');
    expect(name).toBe(names([keyB]).sign('phone'));
    expect(name).not.toBe(names([keyA]).sign('phone'));
  });
});

describe('deviceNameKeys', () => {
  it('takes the listed keys in order, and else one key made into the data folder and kept', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'device-keys-'));
    try {
      expect(deviceNameKeys([keyB, keyA], dir).map(String)).toEqual([keyB, keyA]);
      // Given keys are used as they are, and no key file is written beside them.
      expect(fs.existsSync(path.join(dir, deviceKeyFile))).toBe(false);
      const made = deviceNameKeys(null, dir);
      expect(made).toHaveLength(1);
      expect(String(made[0])).toBe(fs.readFileSync(path.join(dir, deviceKeyFile), 'utf8'));
      // A second call must read the stored key back; a new one would void the names already
      // signed.
      expect(deviceNameKeys(null, dir).map(String)).toEqual(made.map(String));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
