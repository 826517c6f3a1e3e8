// In-page instruments for the live traffic benchmark, injected before the client loads:
// the duration of every task that handles a message from the platform host (through the
// microtasks it queues, so state application, render and commit are inside), the React
// components each commit rendered (found the way React's developer tools find them), and
// every long task. The probe's own time in the commit hook is counted apart. Clocks are taken before the page's timers are replaced by a fake clock.
export const probeScript = String.raw`(() => {
  const now = performance.now.bind(performance);
  const record = { messages: [], commits: [], longTasks: [] };
  // Time spent in this probe's own commit hook, taken out of the task durations.
  let hookTime = 0;
  window.__kelvraProbe = record;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });

  // A listener registered before the client's own sees each message first; a message on a
  // channel of its own runs as the next task, after the client's listeners and microtasks.
  const after = new MessageChannel();
  const open = [];
  after.port1.onmessage = () => {
    const opened = open.shift();
    if (opened !== undefined) {
      record.messages.push({
        started: opened.started,
        ended: now(),
        probe: hookTime - opened.hookTime,
      });
    }
  };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", () => {
        open.push({ started: now(), hookTime });
        after.port2.postMessage(0);
      });
    }
  };

  const performedWork = 1;
  const componentTags = new Set([0, 1, 11, 14, 15]);
  const nameOf = (type) => {
    if (!type) return "?";
    if (typeof type === "function") return type.displayName || type.name || "anonymous";
    if (type.render) return type.displayName || type.render.displayName || type.render.name || "forwardRef";
    if (type.type) return nameOf(type.type);
    return "?";
  };
  // The card a component belongs to: the nearest of the two traffic cards above it.
  const cards = new Set(["LiveTrafficCard", "TrafficUsageCard"]);
  const mounted = (node, inCard, out) => {
    let card = inCard;
    if (componentTags.has(node.tag)) {
      const name = nameOf(node.type);
      if (cards.has(name)) card = name;
      out.push({ name, card, inCard: card === "LiveTrafficCard", mounted: true });
    }
    for (let child = node.child; child; child = child.sibling) mounted(child, card, out);
  };
  const walk = (next, previous, inCard, out) => {
    let card = inCard;
    if (componentTags.has(next.tag)) {
      const name = nameOf(next.type);
      if (cards.has(name)) card = name;
      if ((next.flags & performedWork) === performedWork) {
        out.push({ name, card, inCard: card === "LiveTrafficCard" });
      }
    }
    // Children that are the very same fibers as before were not visited by this render.
    if (next.child === previous.child) return;
    for (let child = next.child; child; child = child.sibling) {
      if (child.alternate) walk(child, child.alternate, card, out);
      else mounted(child, card, out);
    }
  };
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      renderers += 1;
      this.renderers.set(renderers, renderer);
      return renderers;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const entered = now();
      const current = root.current;
      const rendered = [];
      if (current.alternate) walk(current, current.alternate, "", rendered);
      else mounted(current, "", rendered);
      record.commits.push({ at: entered, rendered });
      hookTime += now() - entered;
    },
  };
})();`;

/** What the floor page (bench/stackFloor/liveTraffic) shows and times. */
export interface FloorProbe {
  readonly now: () => number;
  samples: number;
  readonly tasks: number[];
}

declare global {
  interface Window {
    __floorProbe: FloorProbe;
  }
}

// For the floor page: the page's own clock saved before it is held, and the counts the floor
// writes into.
export const floorProbeScript = String.raw`(() => {
  window.__floorProbe = { now: performance.now.bind(performance), samples: 0, tasks: [] };
})();`;
