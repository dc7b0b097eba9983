/*
 * Runs `PermissionPolicy` against a fake browser session that records the settings it accepts and
 * throws `CdpError` for chosen permission names. Constructing the policy already sends the blanket
 * denials, so the tests await `ready` before they look at the recorded entries or the failure. The
 * last test goes on to `set`, which grants for a single origin.
 */
import { describe, expect, it } from 'vitest';
import { CdpError, type CdpSession } from '@station/toolkit/host';
import { PermissionPolicy, PermissionSettingError } from './permissions.ts';

/** A browser session that refuses `Browser.setPermission` for the names in `refusals`, with the engine's text. */
function browser(refusals: Record<string, string>) {
  const set: string[] = [];
  const session = {
    send: async (method: string, { permission, setting, origin }: { permission: { name: string }; setting: string; origin?: string }) => {
      if (method !== 'Browser.setPermission') throw new Error(`Not expected: ${method}`);
      const refusal = refusals[permission.name];
      if (refusal) throw new CdpError(`${method}: ${refusal}`);
      // A blanket denial has no origin, which the filter drops: 'camera denied'. Descriptor
      // options are not recorded, so both camera descriptors give that same entry.
      set.push([permission.name, setting, origin].filter(Boolean).join(' '));
      return {};
    },
  } as unknown as CdpSession;
  return { session, set };
}

describe('the permission policy', () => {
  it('leaves out a permission this engine does not know, and denies every other one', async () => {
    // browser_handler.cc answers a name it cannot parse with this text.
    const { session, set } = browser({ 'captured-surface-control': 'Invalid PermissionDescriptor name: captured-surface-control' });
    await new PermissionPolicy(session).ready;
    expect(set).toEqual(expect.arrayContaining(['geolocation denied', 'camera denied', 'microphone denied', 'notifications denied']));
    expect(set.some((entry) => entry.startsWith('captured-surface-control'))).toBe(false);
  });

  it.each([
    { name: 'a default that cannot be set', refusal: 'Permission can’t be denied' },
    { name: 'a browser without permission settings', refusal: "'Browser.setPermission' wasn't found" },
  ])('fails, naming the permission, on any other refusal: $name', async ({ refusal }) => {
    const { session } = browser({ camera: refusal });
    // Turns the rejection into a value; had `ready` resolved, `failure` would be undefined and the
    // next check would fail.
    const failure = await new PermissionPolicy(session).ready.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PermissionSettingError);
    expect(failure).toMatchObject({ name: 'PermissionSettingError', permission: 'camera', message: expect.stringContaining(refusal) });
  });

  it('fails, naming the permission and the origin, when the app’s answer cannot be set', async () => {
    const { session } = browser({ microphone: 'Permission can’t be granted' });
    const policy = new PermissionPolicy(session);
    // The fake refuses by name whatever the setting, so the constructor's denial of the microphone
    // fails too; that rejection is swallowed here to reach `set`.
    await policy.ready.catch(() => {});
    // It has to be a grant: denying an origin that was never granted anything sends nothing and
    // would resolve.
    await expect(policy.set('https://harbourfm.example/', ['microphone'], 'granted')).rejects.toMatchObject({
      name: 'PermissionSettingError',
      message: expect.stringMatching(/microphone granted for https:\/\/harbourfm\.example\/.*can’t be granted/),
    });
  });
});
