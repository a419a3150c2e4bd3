/*
 * Checks how the two thin wrappers around native features treat failures. Fakes are put into the
 * ports, the static methods fetch them from there, and the ports are reset after each test. A
 * refused scan ends as a log line, and a failing permission request ends as `false`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PermissionHelper } from '../config/permission_helper';
import { setLogSink } from '../config/logger';
import {
  FakeMediaScan,
  mediaScanPort,
  METHOD_CHANNEL,
  NOTIFY_MEDIA_UPDATE,
  platformError,
} from '../platform/media_scan';
import { FakeStoragePermission, storagePermissionPort } from '../platform/storage_permission';
import { NativeMethodUtils } from './native_method_utils';

afterEach(() => {
  mediaScanPort.reset();
  storagePermissionPort.reset();
  setLogSink(() => {});
});

describe('NativeMethodUtils', () => {
  it('asks the app channel to index the path', async () => {
    const scan = new FakeMediaScan();
    mediaScanPort.set(scan);
    await NativeMethodUtils.notifyMediaUpdate('/storage/emulated/0/morvo/downloadFile/a.mp3');
    expect(scan.scanned).toEqual(['/storage/emulated/0/morvo/downloadFile/a.mp3']);
    // These strings are the contract with the native side, so a rename here alone would break the
    // call.
    expect([METHOD_CHANNEL, NOTIFY_MEDIA_UPDATE]).toEqual(['com.quorbel.sonvar/method', 'notifyMediaUpdate']);
  });

  it('logs a refusal of the native side and lets any other error through', async () => {
    const logs: string[] = [];
    setLogSink((line) => logs.push(line));
    const scan = new FakeMediaScan();
    mediaScanPort.set(scan);
    scan.failWith = platformError('no scanner');
    await expect(NativeMethodUtils.notifyMediaUpdate('/a.mp3')).resolves.toBeUndefined();
    expect(logs).toEqual(['Error: no scanner']);
    // The same fake now fails with an ordinary error, which is no `CapacitorException` and is
    // therefore thrown on to the caller.
    scan.failWith = new TypeError('bug');
    await expect(NativeMethodUtils.notifyMediaUpdate('/a.mp3')).rejects.toThrow('bug');
  });
});

describe('PermissionHelper', () => {
  it.each([
    [new FakeStoragePermission(true), true],
    [new FakeStoragePermission(false), false],
    [Object.assign(new FakeStoragePermission(true), { fail: true }), false],
  ])('answers whether the permission is granted (%#)', async (port, granted) => {
    storagePermissionPort.set(port);
    expect(await PermissionHelper.checkAndRequestExternalPermission()).toBe(granted);
    // Each row has its own port, so the count starts at zero; a request that fails is counted too.
    expect(port.requests).toBe(1);
  });
});
