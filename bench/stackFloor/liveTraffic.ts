// The least page that does the live traffic card's job: every second it asks the host for a
// sample, writes the two rates and redraws two lines of the last minute, without animation.
// `window.__floorProbe` counts the samples shown and times the task of each, from the answer
// to the task after it (its microtasks included), by the clock saved before the page's
// clock was held.
interface TrafficSample {
  readonly down: number;
  readonly up: number;
}

const kept = 60;
const width = 600;
const height = 160;
const downText = document.getElementById("down")!;
const upText = document.getElementById("up")!;
const downLine = document.getElementById("down-line")!;
const upLine = document.getElementById("up-line")!;
const downs: number[] = [];
const ups: number[] = [];
const after = new MessageChannel();
const opened: number[] = [];
after.port1.onmessage = () => {
  const started = opened.shift();
  if (started !== undefined) window.__floorProbe.tasks.push(window.__floorProbe.now() - started);
};

const rate = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB/s`;

function points(values: readonly number[], top: number): string {
  return values
    .map((value, index) => `${(index * width) / (kept - 1)},${height - (value / top) * height}`)
    .join(" ");
}

function show(sample: TrafficSample): void {
  const probe = window.__floorProbe;
  opened.push(probe.now());
  after.port2.postMessage(0);
  // The stream varies from one second to the next, as a tunnel's does.
  const swing = 1 + (probe.samples % 7) / 10;
  downs.push(sample.down * swing);
  ups.push(sample.up * swing);
  if (downs.length > kept) downs.shift();
  if (ups.length > kept) ups.shift();
  downText.textContent = rate(downs.at(-1)!);
  upText.textContent = rate(ups.at(-1)!);
  const top = Math.max(1, ...downs, ...ups);
  downLine.setAttribute("points", points(downs, top));
  upLine.setAttribute("points", points(ups, top));
  probe.samples++;
}

setInterval(() => {
  void fetch("bench-traffic.json", { cache: "no-store" })
    .then((response) => response.json() as Promise<TrafficSample>)
    .then(show);
}, 1_000);

export {};
