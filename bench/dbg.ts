/*
 * Profiles a signed-in start of the built client until the first feed row, with the CPU slowed
 * four times. After one sign-in, the same browser context loads the page twice, and the second
 * load's hottest functions, navigation times and resource timings are printed.
 */
import { benchPhone, buildClient, startBuiltApp, markWhenShown, FEED_ROW, signInOnce, shownAt } from './support/builtApp';
const app = await startBuiltApp();
const ctx = await benchPhone(app);
await signInOnce(await ctx.newPage(), app);
await markWhenShown(ctx, FEED_ROW);
// The first load prints nothing; it lets the second one start with whatever the context has cached
// by then.
for (let i = 0; i < 2; i++) {
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', {interval: 200}); await cdp.send('Profiler.start');
await page.goto(app.url + '/');
const at = await shownAt(page);
const { profile } = await cdp.send('Profiler.stop') as any;
// Adds each sample's time delta, given in microseconds, to the function on top of the stack, so
// the 25 printed values are self times in milliseconds, without callees.
if (i) { const self = new Map<string, number>(); const dt = profile.timeDeltas; const byId = new Map(profile.nodes.map((n: any) => [n.id, n])); profile.samples.forEach((id: number, k: number) => { const n: any = byId.get(id); const key = n.callFrame.functionName + ' ' + n.callFrame.url.split('/').pop() + ':' + n.callFrame.lineNumber; self.set(key, (self.get(key) ?? 0) + dt[k] / 1000); }); console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => v.toFixed(0) + ' ' + k).join('\n')); }
const rows = await page.evaluate<string[]>(`performance.getEntriesByType('resource').map(e => Math.round(e.startTime) + '-' + Math.round(e.responseEnd) + ' ' + e.name.replace(location.origin, ''))`);
const nav = await page.evaluate<string>(`JSON.stringify((({domInteractive, domContentLoadedEventEnd, responseEnd}) => ({domInteractive, domContentLoadedEventEnd, responseEnd}))(performance.getEntriesByType('navigation')[0]))`);
if (i) { console.log(at, nav); console.log(rows.join('\n')); }
await page.close();
}
await app.stop();
