/*
 * Tests the appearance service on an in-memory file system, from reading the stored text to the
 * chain of background writes. Most tests build their own service instead of using the shared one,
 * so no mode or listener carries over. Since a mode change returns before its write is done, tests
 * flush microtasks before they look at the file or the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError, appSupportPath, setAppFileSystem } from '../../platform/file-system';
import { captureLogs } from '../../platform/log';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { flushMicrotasks } from '../../platform/testing/fake-clock';
import { OrvaThemeService, type ThemeMode } from './theme-service';

const file = appSupportPath('velmo_orva_theme.txt');

describe('OrvaThemeService', () => {
  let fs: MemoryFileSystem;
  let logs: ReturnType<typeof captureLogs>;

  beforeEach(() => {
    fs = new MemoryFileSystem();
    setAppFileSystem(fs);
    logs = captureLogs();
  });

  afterEach(() => {
    logs.restore();
    setAppFileSystem(null);
  });

  it('is one shared service that starts in system mode', () => {
    expect(OrvaThemeService.instance).toBe(OrvaThemeService.instance);
    expect(new OrvaThemeService().mode).toBe('system');
  });

  // The text is trimmed and then matched exactly, case included: " dark\n" gives dark, while
  // "Dark" and "dark mode" fall to system.
  it.each<[string, ThemeMode]>([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [' dark\n', 'dark'],
    ['\tlight \r\n', 'light'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    ['', 'system'],
    ['dark mode', 'system'],
    ['{"mode":"dark"}', 'system'],
  ])('reads %j as %s, silently', async (text, mode) => {
    fs.seed(file, text);
    const service = new OrvaThemeService();
    let notified = 0;
    service.addListener(() => notified++);
    await service.load();
    expect(service.mode).toBe(mode);
    // Loading sets the mode without telling listeners, even when it changes from system to dark,
    // so a caller has to read the mode once the load is done.
    expect(notified).toBe(0);
    expect(logs.lines).toEqual([]);
  });

  it('falls back to system without a log line when the file is missing or unreadable', async () => {
    const missing = new OrvaThemeService();
    await missing.load();
    expect(missing.mode).toBe('system');

    fs.seed(file, 'dark');
    // With no error given, the failed read counts as the file system's own and stays out of the
    // log.
    fs.failNextRead(file);
    const unreadable = new OrvaThemeService();
    await unreadable.load();
    expect(unreadable.mode).toBe('system');
    expect(logs.lines).toEqual([]);
  });

  it('logs a failure that is not the file system’s own and falls back to system', async () => {
    fs.seed(file, 'dark');
    fs.failNextRead(file, new TypeError('decoder broke'));
    const service = new OrvaThemeService();
    // Moves the mode off its initial value first, so that "system" below proves the failed load
    // reset it.
    service.setMode('light');
    await service.load();
    expect(service.mode).toBe('system');
    expect(logs.lines).toEqual([
      'Unable to restore Velmo Orva appearance: TypeError: decoder broke',
    ]);
  });

  it('changes at once, notifies, and writes the name in place without a line end', async () => {
    const service = new OrvaThemeService();
    const seen: ThemeMode[] = [];
    service.addListener(() => seen.push(service.mode));
    service.setMode('dark');
    expect(service.mode).toBe('dark');
    // The listener reads the mode from the service, so this holds only because the new mode is set
    // before listeners are told.
    expect(seen).toEqual(['dark']);
    await flushMicrotasks();
    expect(fs.fileText(file)).toBe('dark');
    expect(fs.allFiles()).toEqual([file]);
  });

  it('neither writes nor notifies when the mode is the current one', async () => {
    fs.seed(file, 'dark');
    const service = new OrvaThemeService();
    // The load makes dark the current mode; on a fresh service, choosing dark would be a change
    // and would write.
    await service.load();
    let notified = 0;
    service.addListener(() => notified++);
    service.setMode('dark');
    await flushMicrotasks();
    expect(notified).toBe(0);
    expect(fs.log.filter((op) => op.startsWith('write'))).toEqual([]);
  });

  it('leaves the last of a quick series in the file, writing in call order', async () => {
    const service = new OrvaThemeService();
    const gate = fs.holdNextWrite(file);
    service.setMode('light');
    service.setMode('dark');
    // This is a real change although the service started in system mode, because the current mode
    // is dark by now. It therefore queues a third write.
    service.setMode('system');
    await gate.reached;
    // Only the first write has reached the file system; the other two wait on the chain until the
    // gate opens.
    expect(fs.log.filter((op) => op.startsWith('write'))).toEqual([`write ${file}`]);
    gate.release();
    await flushMicrotasks();
    // Each choice gets its own write; passed-over ones are not skipped.
    expect(fs.log.filter((op) => op.startsWith('write'))).toHaveLength(3);
    expect(fs.fileText(file)).toBe('system');
  });

  it('logs a failed write, keeps the choice in memory and goes on with the next write', async () => {
    const service = new OrvaThemeService();
    // The error is caught inside the queued step, so the chain stays resolved and the write of
    // "light" still runs.
    fs.failNextWrite(
      file,
      new FileSystemError('Cannot open file', file, 'No space left on device'),
    );
    service.setMode('dark');
    service.setMode('light');
    await flushMicrotasks();
    expect(service.mode).toBe('light');
    expect(fs.fileText(file)).toBe('light');
    // One line only: the failed "dark" is logged and not tried again.
    expect(logs.lines).toEqual([
      `Unable to save Velmo Orva appearance: FileSystemException: Cannot open file, path = '${file}' (OS Error: No space left on device)`,
    ]);
  });
});
