import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, useStorage } from '../../platform/kv';
import { store } from '../../ledger';
import type { TeamResult } from '../team/service';
import { Ctx } from './ctx';
import { installCtxDeps } from './resolve';
import { CTX_RECHECK_BACK_MS, recheckCtx, resetCtxRecheckForTest } from './recheck';
import { useAccount } from './testkit';

const OWNER = 'u_owner';

const ownerAnswer = (): TeamResult<Record<string, unknown>> => ({ ok: true, data: { role: 'owner', members: [] } });
const invitedAnswer = (): TeamResult<Record<string, unknown>> => ({
  ok: true,
  data: { role: 'sub', status: 'invited', ownerUid: OWNER, ownerPhone: '13811112222', storeName: '总店', member: null, members: [] },
});

let answer: () => TeamResult<Record<string, unknown>>;
let calls: string[];
let asked: number;

beforeEach(() => {
  vi.useFakeTimers();
  useStorage(new MemoryStorage(), new MemoryStorage());
  useAccount();
  store.setLedgerOwner(null);
  Ctx.resetToOwner();
  resetCtxRecheckForTest();
  calls = [];
  asked = 0;
  answer = ownerAnswer;
  installCtxDeps({
    listMine: (cb) => {
      asked++;
      cb(answer() as never);
    },
    reload: () => calls.push('reload'),
    rebuildNotices: () => {},
    render: () => calls.push('render'),
    renderBanner: () => calls.push('banner'),
    later: () => {},
  });
});

afterEach(() => {
  installCtxDeps();
  useAccount();
  Ctx.resetToOwner();
  vi.useRealTimers();
});

describe('looking the context up again', () => {
  it('an invitation that came meanwhile shows on the banner and the page, without a reload of the ledger', () => {
    recheckCtx(0); // the start's own look: the owner's ledger is opened
    calls = [];
    vi.advanceTimersByTime(1);
    recheckCtx(0);
    expect(calls).toEqual([]);
    answer = invitedAnswer;
    vi.advanceTimersByTime(1);
    recheckCtx(0);
    expect(Ctx.status).toBe('invited');
    expect(calls).toEqual(['banner', 'render']);
  });

  it('looks no more often than the gap it is given, and never for a member at work or a local account', () => {
    recheckCtx(CTX_RECHECK_BACK_MS);
    vi.advanceTimersByTime(CTX_RECHECK_BACK_MS - 1);
    recheckCtx(CTX_RECHECK_BACK_MS);
    expect(asked).toBe(1);
    vi.advanceTimersByTime(1);
    recheckCtx(CTX_RECHECK_BACK_MS);
    expect(asked).toBe(2);
    Ctx.role = 'sub';
    Ctx.status = 'active';
    Ctx.ownerUid = OWNER;
    recheckCtx(0);
    expect(asked).toBe(2);
    Ctx.resetToOwner();
    useAccount({ cloud: false });
    recheckCtx(0);
    expect(asked).toBe(2);
  });
});
