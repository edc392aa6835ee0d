// The heaviest functions and packages of the largest CPU profile in a folder (the main thread):
// node bench/lib/profile-top.mjs FOLDER [COUNT]
import { readFileSync, readdirSync, statSync } from 'node:fs';
const dir = process.argv[2];
const file = readdirSync(dir)
  .filter((name) => name.endsWith('.cpuprofile'))
  .map((name) => `${dir}/${name}`)
  .sort((a, b) => statSync(b).size - statSync(a).size)[0];
const prof = JSON.parse(readFileSync(file));
const self = new Map();
const dt = {};
// samples[i] is the id of the node on top of the stack and timeDeltas[i] the time credited to it,
// so dt holds self time, without callees.
prof.samples.forEach((id, i) => {
  dt[id] = (dt[id] ?? 0) + (prof.timeDeltas[i] ?? 0);
});
let total = 0;
for (const n of prof.nodes) {
  const t = dt[n.id] ?? 0;
  total += t;
  const cf = n.callFrame;
  // One function reached by different call paths has several nodes; the shared key adds them into
  // one row.
  const key = `${cf.functionName || '(anon)'} ${cf.url.replace(/.*node_modules\//, 'nm/').replace(/.*\/src\//, 'src/')}:${cf.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + t);
}
const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(process.argv[3] ?? 30));
for (const [k, v] of top) console.log(((100 * v) / total).toFixed(1).padStart(5) + '%  ' + k);
// by package
const pk = new Map();
for (const n of prof.nodes) {
  const t = dt[n.id] ?? 0;
  const u = n.callFrame.url;
  const m = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(u);
  const key = m ? m[1] : u.includes('/src/') ? 'src' : u || n.callFrame.functionName;
  pk.set(key, (pk.get(key) ?? 0) + t);
}
console.log('--- by package');
for (const [k, v] of [...pk.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15))
  console.log(((100 * v) / total).toFixed(1).padStart(5) + '%  ' + k);
