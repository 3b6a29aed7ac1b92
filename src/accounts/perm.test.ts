/*
 * Checks the permission rules and the account fields as they come through the ledger ports. Every
 * test starts on an empty memory store with reset ports and a mock toast, while the rights map and
 * the account state are cleared afterwards because they would otherwise carry over into the next
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MemoryStorage, useStorage } from '../platform/kv';
import { installPorts, ports, resetPorts, tombstone } from '../ledger';
import { Auth, MSG_NO_RIGHT, Perm, installAccountsPorts } from './index';

let toast: Mock<(msg: string) => void>;

beforeEach(() => {
  useStorage(new MemoryStorage());
  resetPorts();
  toast = vi.fn();
  installPorts({ toast });
  installAccountsPorts();
});
afterEach(() => {
  Perm._setRights(null);
  Auth._reset();
});

describe('Perm stand-in', () => {
  it('allows every module for the owner', () => {
    for (const m of ['M2', 'M4', 'M5', 'M6', 'M7', 'M8', 'M12']) expect(ports.guardWrite(m)).toBe(true);
    expect(Perm.isActiveSub()).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it('refuses a module without the write right for a team member, with the message', () => {
    Perm._setRights({ M5: { read: true, write: true }, M2: { read: true } });
    expect(Perm.isActiveSub()).toBe(true);
    expect(ports.guardWrite('M5')).toBe(true);
    // M2 is in the map with read only and M7 is missing from it; both count as no write right.
    // Each refusal toasts once, hence two messages, while can() answers without one.
    expect(ports.guardWrite('M2')).toBe(false);
    expect(ports.guardWrite('M7')).toBe(false);
    expect(Perm.can('M2', 'read')).toBe(true);
    expect(toast.mock.calls).toEqual([[MSG_NO_RIGHT], [MSG_NO_RIGHT]]);
  });

  it('never grants ledger settings to a team member', () => {
    // can() tests the owner-only set before it looks at the map, so even an explicit write grant
    // for M12 is refused.
    Perm._setRights({ M12: { read: true, write: true } });
    expect(ports.guardWrite('M12')).toBe(false);
  });
});

describe('Auth stand-in through the ports', () => {
  it('gives author fields to documents and tombstones', () => {
    Auth._set({ phone: '13800000000', cloud: true, uid: 'uid_1', name: '店长' });
    expect([ports.actorUid(), ports.actorName(), ports.cloudUid(), ports.loginPhone()]).toEqual([
      'uid_1', '店长', 'uid_1', '13800000000',
    ]);
    expect(Auth.isCloud()).toBe(true);
    const r = tombstone({ id: 'a' } as Record<string, unknown>);
    expect(r).toMatchObject({ delByUid: 'uid_1', delByName: '店长' });
    Auth._set({ name: '' });
    // The empty name is falsy, so actorName falls back to the phone, which the second _set left in
    // place.
    expect(ports.actorName()).toBe('13800000000');
  });
});
