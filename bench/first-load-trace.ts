// Where the long tasks of a cold first load go: loads "/verify" of a built app from the real server in
// Debian's chromium on the first-load bench's throttled phone, records a performance trace with the V8
// sampling profiler on, and prints every task of the page's main thread longer than 50 ms, broken down
// into its top-level steps (script compile and evaluation, microtasks, style, layout, paint) and by the
// source files whose code ran (through the build's source maps, when the build has them:
// `ng build --source-map`). Not part of `npm run bench`; run it by hand when looking into start-up time:
//   npx tsx bench/first-load-trace.ts [built app folder] [port]
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium-path.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
/**
 * A folder given on the command line is resolved against the working directory, the default
 * against this script's own place. The server serves this folder and sourceOf looks for source
 * maps in it, so positions are mapped with the maps of the build that ran.
 */
const appDir = path.resolve(process.argv[2] ?? path.join(root, 'app', 'dist', 'app', 'browser'));
const port = Number(process.argv[3] ?? 4399);
/**
 * Latency is in milliseconds and the throughputs in bytes per second, hence the division by 8: 250
 * * 1024 / 8 gives 32000 bytes per second down, 50 * 1024 / 8 gives 6400 up.
 */
const LINK = { latency: 300, downloadThroughput: (250 * 1024) / 8, uploadThroughput: (50 * 1024) / 8 };
const LONG_MS = 50;

/**
 * One event in Chrome's trace format. Times (ts, dur) are in microseconds; ph "X" marks a complete
 * event with a duration, "M" metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> & { url?: string; functionName?: string } };
}

/**
 * A node of the profiler's call tree. A sample names just its innermost node, and following parent
 * from there to the root rebuilds the stack. Line and column numbers count from zero.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * Starts the server as a child process and polls its health route until it answers with a success
 * status. The returned function stops the server and resolves once the process has exited.
 */
async function startServer(): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, [path.join(root, 'e2e', 'support', 'serve.mjs')], {
    stdio: 'ignore',
    env: { ...process.env, E2E_PORT: String(port), E2E_SERVER: 'dist', E2E_APP_DIR: appDir },
  });
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) break;
    } catch {
      // not up yet
    }
    // Gives up at once if the child has already exited, else after about 30 seconds of 100 ms
    // waits. A refused connection and a reply with an error status both count as a failed try.
    if (child.exitCode !== null || tries > 300) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return () =>
    new Promise((resolve) => {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

/**
 * Loads the page in a new browser context, so with an empty cache, and returns the raw trace
 * events. Throttling and tracing are both set up before the navigation, so the first request and
 * the first script are already slowed and recorded.
 */
async function record(): Promise<TraceEvent[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    // The CPU runs four times slower, so the durations in the trace, and the 50 ms limit applied
    // to them, are those of the slowed phone.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events: TraceEvent[] = [];
    // With ReportEvents the trace comes back in batches through this event, so the listener must
    // be in place before tracing ends.
    cdp.on('Tracing.dataCollected', (message) => events.push(...(message.value as unknown as TraceEvent[])));
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'v8.execute',
          'disabled-by-default-v8.compile',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
          'loading',
          'toplevel',
        ],
      },
    });
    // "commit" returns as soon as the navigation is under way; the waits below decide when the
    // load counts as finished.
    await page.goto(`http://127.0.0.1:${port}/verify`, { waitUntil: 'commit' });
    // The app's own sign-in screen has taken over and the early form is gone.
    await page.locator('app-verify ion-input[type="email"] input').waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => !document.getElementById('early-sign-in'), null, { timeout: 120_000 });
    // Keeps recording for four more seconds, so that tasks running just after the app's screen
    // takes over are in the trace too.
    await page.waitForTimeout(4000);
    await cdp.send('Tracing.end');
    // The reply to Tracing.end does not mean that the data has arrived; the completion event
    // follows the last batch.
    await done;
    return events;
  } finally {
    await browser.close();
  }
}

/**
 * Parsed source maps by built file, shared by sourceOf and originalLine. A null entry records that
 * a file has no map, so the disk is checked once per file.
 */
const maps = new Map<string, TraceMap | null>();
/**
 * Turns a position in a built file into its source path. A file without a map, or a position the
 * map does not cover, gives the built file's name instead.
 */
function sourceOf(url: string, line: number, column: number): string {
  if (!url) return '(native)';
  const file = new URL(url).pathname.slice(1);
  if (!maps.has(file)) {
    const mapFile = path.join(appDir, `${file}.map`);
    maps.set(file, existsSync(mapFile) ? new TraceMap(readFileSync(mapFile, 'utf8')) : null);
  }
  const map = maps.get(file);
  if (!map) return file;
  // The profiler counts lines from 0 and the source map library from 1, while both count columns
  // from 0; so only the line is shifted.
  const source = originalPositionFor(map, { line: line + 1, column }).source ?? file;
  return source.replace(/^(\.\.\/)+/, '').replace(/^webpack:\/\/\//, '');
}

/**
 * Calls sourceOf just to make sure the file's map is loaded. The url must not be empty, since new
 * URL would throw; callers skip such frames first. Without a map the result is the built file's
 * own line, and 0 stands for a position the map does not cover.
 */
function originalLine(url: string, line: number, column: number): number {
  sourceOf(url, line, column);
  const map = maps.get(new URL(url).pathname.slice(1));
  return map ? (originalPositionFor(map, { line: line + 1, column }).line ?? 0) : line + 1;
}

/** A package (node_modules/@scope/name) or the app's own folder, to group sources. */
function groupOf(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source);
  if (pkg) {
    const [, name, rest] = pkg;
    if (name === '@ionic/core' && rest) return `@ionic/core ${rest.replace(/^(dist\/)?components\//, '')}`;
    return name ?? source;
  }
  return source.replace(/^.*?src\/app\//, 'app/');
}

/**
 * Picks the page's main thread, rebuilds the time of each profiler sample, then prints a breakdown
 * of each long task. Trace events and samples share one clock, which is what lets samples be
 * assigned to tasks by time.
 */
function analyse(events: TraceEvent[]): void {
  const threadNames = events.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  const mains = threadNames.filter((e) => e.args?.name === 'CrRendererMain');
  // The page's renderer is the one whose main thread ran the most script.
  const byThread = new Map<string, number>();
  for (const e of events) {
    if (e.ph === 'X' && (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule'))
      byThread.set(`${e.pid}:${e.tid}`, (byThread.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  }
  const main = mains
    .map((m) => `${m.pid}:${m.tid}`)
    .sort((a, b) => (byThread.get(b) ?? 0) - (byThread.get(a) ?? 0))[0];
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X');
  const nav = events.find((e) => e.name === 'navigationStart' && `${e.pid}:${e.tid}` === main);
  // Without a navigation mark, times are counted from the earliest complete event on the main
  // thread.
  const t0 = nav?.ts ?? Math.min(...onMain.map((e) => e.ts));
  const ms = (us: number) => (us / 1000).toFixed(0).padStart(5);

  // CPU samples: the profile arrives in chunks of nodes, samples and time deltas.
  const [pid] = main.split(':').map(Number);
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  // Running time of the latest sample, in microseconds. It carries over from chunk to chunk,
  // because each delta is relative to the sample before: a start of 1000 with deltas 200 and 300
  // puts samples at 1200 and 1500.
  let clock = 0;
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') clock = Number((e.args?.data as { startTime?: number })?.startTime ?? 0);
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    // Nodes are gathered over all chunks, since a sample may refer to a node sent in an earlier
    // one.
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    ids.forEach((id, i) => {
      clock += data.timeDeltas?.[i] ?? 0;
      samples.push({ ts: clock, node: id });
    });
  }

  const allTasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  // A task may be recorded twice, nested in itself: only the outermost counts.
  const tasks = allTasks.filter(
    (e) =>
      (e.dur ?? 0) > LONG_MS * 1000 &&
      !allTasks.some(
        (o) =>
          o !== e &&
          o.ts <= e.ts &&
          o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) &&
          (o.ts < e.ts || (o.dur ?? 0) > (e.dur ?? 0) || allTasks.indexOf(o) < allTasks.indexOf(e)),
      ),
  );
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === pid);
  if (fcp) console.log(`first contentful paint at ${ms(fcp.ts - t0)} ms`);
  let blocking = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // Only the part of a task above 50 ms blocks: a 120 ms task adds 70. Tasks that start before
    // the first contentful paint are left out; if the trace has no such paint, every long task
    // counts.
    if (!fcp || task.ts >= fcp.ts) blocking += (task.dur ?? 0) / 1000 - LONG_MS;
    console.log(`\nlong task at ${ms(task.ts - t0)} ms, ${ms(task.dur ?? 0)} ms`);
    const steps = new Map<string, number>();
    for (const e of onMain) {
      // Steps are assigned by their start time. Nested steps each count with their full duration,
      // so the sums can add up to more than the task itself.
      if (e === task || e.ts < task.ts || e.ts >= end) continue;
      const url = e.args?.data?.url ? ` ${String(e.args.data.url).replace(/^.*\//, '')}` : '';
      const key =
        {
          EvaluateScript: `evaluate script${url}`,
          'v8.compile': `compile${url}`,
          'v8.compileModule': `compile module${url}`,
          'v8.evaluateModule': `evaluate module`,
          FunctionCall: `function call${url}`,
          TimerFire: 'timer',
          FireAnimationFrame: 'animation frame',
          RunMicrotasks: 'microtasks',
          'V8.GC_SCAVENGER': 'gc',
          MinorGC: 'gc (minor)',
          MajorGC: 'gc (major)',
          ParseHTML: 'parse HTML',
          ParseAuthorStyleSheet: 'parse CSS',
          UpdateLayoutTree: 'style',
          Layout: 'layout',
          Paint: 'paint',
          PrePaint: 'pre-paint',
          Layerize: 'layerize',
          'v8.parseOnBackground': 'parse (background)',
        }[e.name] ?? null;
      if (key) steps.set(key, (steps.get(key) ?? 0) + (e.dur ?? 0));
    }
    for (const [key, dur] of [...steps].sort((a, b) => b[1] - a[1]).slice(0, 12))
      console.log(`   ${ms(dur)} ms  ${key}`);
    // In order: the steps of the task longer than 5 ms, two levels deep.
    const inside = onMain
      .filter((e) => e !== task && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) > 5000)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: TraceEvent[] = [];
    console.log('   in order:');
    for (const e of inside) {
      // Drops the steps that ended before this one starts, so what stays on the stack encloses it
      // and the stack's length is its depth. This relies on the sort by start time, with the
      // longer step first on a tie.
      while (stack.length && stack.at(-1)!.ts + (stack.at(-1)!.dur ?? 0) <= e.ts) stack.pop();
      if (stack.length < 3)
        console.log(
          `   ${'  '.repeat(stack.length)}+${ms(e.ts - task.ts)} ${ms(e.dur ?? 0)} ms ${e.name} ${String(e.args?.data?.functionName ?? '')}`,
        );
      // Steps too deep to print are pushed as well, otherwise the depth of later ones would come
      // out wrong.
      stack.push(e);
    }
    // In order: the named app-level frame running in each slice of the task.
    const slice = 50_000;
    const frames = new Map<number, Map<string, number>>();
    let last = 0;
    for (const sample of samples) {
      const dt = last ? sample.ts - last : 0;
      // Updated before the range check, so the first sample inside the task is charged only the
      // gap since its direct predecessor, not all the time since the trace began.
      last = sample.ts;
      if (sample.ts < task.ts || sample.ts >= end) continue;
      const names: string[] = [];
      // Walks from the innermost frame outwards, so names starts with the function that was
      // running. Frames without a url and those of rxjs are skipped to leave the readable ones.
      for (let node = nodes.get(sample.node); node; node = node.parent ? nodes.get(node.parent) : undefined) {
        const f = node.callFrame;
        if (!f.url) continue;
        const g = groupOf(sourceOf(f.url, f.lineNumber, f.columnNumber));
        if (g.startsWith('rxjs')) continue;
        names.push(`${g}:${originalLine(f.url, f.lineNumber, f.columnNumber)} ${f.functionName}`);
      }
      // Keeps the outermost frames, six by default, and reverses them so that the caller comes
      // first. A TRACE_DEPTH of 0 keeps the whole stack, because slice(-0) starts at the
      // beginning.
      const key = names
        .slice(-Number(process.env.TRACE_DEPTH ?? 6))
        .reverse()
        .join(' > ');
      // A sample 120 ms into the task falls into bucket 2, which covers 100 to 150 ms.
      const bucket = Math.floor((sample.ts - task.ts) / slice);
      const m = frames.get(bucket) ?? new Map<string, number>();
      m.set(key, (m.get(key) ?? 0) + dt);
      frames.set(bucket, m);
    }
    if (process.env.TRACE_SLICES)
      for (const [bucket, m] of [...frames].sort((a, b) => a[0] - b[0])) {
        const top = [...m].sort((a, b) => b[1] - a[1])[0];
        if (top) console.log(`   slice +${ms(bucket * slice)}: ${top[0]}`);
      }
    // Self time of the sampled code inside the task, by source file group.
    const bySource = new Map<string, number>();
    let previous = 0;
    for (const sample of samples) {
      const dt = previous ? sample.ts - previous : 0;
      previous = sample.ts;
      if (sample.ts < task.ts || sample.ts >= end) continue;
      // Self time looks at the innermost frame alone. Frames without a url are grouped by function
      // name, which keeps the profiler's own entries such as "(garbage collector)" apart.
      const frame = nodes.get(sample.node)?.callFrame;
      if (!frame) continue;
      const group = frame.url
        ? groupOf(sourceOf(frame.url, frame.lineNumber, frame.columnNumber))
        : frame.functionName || '(native)';
      bySource.set(group, (bySource.get(group) ?? 0) + dt);
    }
    // Inclusive time of the functions on the stack, named by their source and line.
    const inclusive = new Map<string, number>();
    // Reset because this pass starts again from the first sample; the old value would make the
    // first gap negative.
    previous = 0;
    for (const sample of samples) {
      const dt = previous ? sample.ts - previous : 0;
      previous = sample.ts;
      if (sample.ts < task.ts || sample.ts >= end) continue;
      // Counts a function once per sample even when it recurses: with f calling g calling f, a 200
      // microsecond sample adds 200 to f, not 400.
      const seen = new Set<string>();
      for (let node = nodes.get(sample.node); node; node = node.parent ? nodes.get(node.parent) : undefined) {
        const f = node.callFrame;
        if (!f.url) continue;
        const name = `${groupOf(sourceOf(f.url, f.lineNumber, f.columnNumber))}:${originalLine(f.url, f.lineNumber, f.columnNumber)} ${f.functionName || '(anonymous)'}`;
        if (seen.has(name)) continue;
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
      }
    }
    console.log('   sampled inclusive time by function:');
    for (const [name, dur] of [...inclusive]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.TRACE_FUNCTIONS ?? 60)))
      console.log(`   ${ms(dur)} ms  ${name}`);
    const sampled = [...bySource].sort((a, b) => b[1] - a[1]);
    console.log('   sampled self time by source:');
    for (const [group, dur] of sampled.slice(0, 25)) console.log(`   ${ms(dur)} ms  ${group}`);
  }
  console.log(
    `\nblocking time after the first contentful paint (unthrottled tasks ×1): ${blocking.toFixed(0)} ms`,
  );
}

/**
 * The server has to answer before the recording starts, and the finally block stops it even when
 * recording or analysis throws, so no child process stays on the port.
 */
const stop = await startServer();
try {
  analyse(await record());
} finally {
  await stop();
}
