// Tests of the system notifications and alarms: the phone-bridge stand-in installed for one
// test, a bucket in memory (or one that never answers), the account it belongs to, and a way to
// let the promises of the bridge settle under fake timers.

import { afterEach, vi } from 'vitest';
import { installFakePhoneBridge, removeFakePhoneBridge, type FakeBridgeHandle, type FakeBridgeInit } from '../platform/test-phonebridge';
import { installReminderPorts, resetReminderPorts, type StateBucket } from './ports';
import { SysNotif } from './sysnotif';
import { resetSysAlarmRun } from './sysalarm';

/** A bucket of text files; `hang` makes every call wait for ever. */
export class TextBucket implements StateBucket {
  files = new Map<string, string>();
  hang = false;
  reads = 0;
  writes = 0;
  download(path: string): Promise<{ data?: unknown; error?: unknown }> {
    this.reads++;
    if (this.hang) return new Promise(() => {});
    const t = this.files.get(path);
    return Promise.resolve(t === undefined ? { data: null, error: { message: 'not found', status: 404 } } : { data: t, error: null });
  }
  async upload(path: string, body: Blob | string): Promise<{ error?: unknown }> {
    this.writes++;
    if (this.hang) return new Promise(() => {});
    this.files.set(path, typeof body === 'string' ? body : await body.text());
    return { error: null };
  }
  json(path: string): unknown {
    const t = this.files.get(path);
    return t === undefined ? undefined : JSON.parse(t);
  }
}

/** Lets the microtasks of the bridge's answers run, without moving the fake clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

/** A phone for this test; taken away after it. */
export function phone(init: FakeBridgeInit = {}): FakeBridgeHandle {
  return installFakePhoneBridge({ installer: true, ...init });
}

/** A cloud account "u_me" (phone 13900000001) whose state lives in `bucket`. */
export function cloudAccount(bucket: StateBucket, uid = 'u_me'): void {
  installReminderPorts({ isCloud: () => true, myUid: () => uid, loginPhone: () => '13900000001', bucket: (cb) => cb(bucket) });
}

/** One run, answered. */
export function runOnce(): Promise<boolean> {
  return new Promise((ok) => SysNotif.run(ok));
}

/** After each test: no phone, the ports' defaults, the engine's flags and the clock writer afresh. */
export function resetNotifTests(): void {
  afterEach(() => {
    removeFakePhoneBridge();
    resetReminderPorts();
    SysNotif.resetForLogout();
    resetSysAlarmRun();
  });
}
