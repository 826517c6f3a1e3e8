// Records which components React renders in each commit, through the hook React offers
// developer tools (it is called in production builds too). A component counts as rendered
// when it did work in the commit; a subtree React skipped is not visited. Each one is named
// by the nearest `data-key` at or around the elements it drew, and by its function's name
// where the build kept it.
import type { Page } from "playwright-core";

export interface RenderedComponent {
  readonly name: string;
  readonly place: string;
}

function installRecorder(): void {
  interface Fiber {
    tag: number;
    flags: number;
    type: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    stateNode: unknown;
    return: Fiber | null;
  }
  const componentTags = new Set([0, 1, 11, 14, 15]);
  const performedWork = 1;
  const commits: { name: string; place: string }[][] = [];
  const nameOf = (type: unknown): string => {
    if (typeof type === "function") {
      const f = type as { displayName?: string; name?: string };
      return f.displayName ?? f.name ?? "";
    }
    if (type && typeof type === "object") {
      const o = type as { displayName?: string; type?: unknown; render?: unknown };
      return o.displayName ?? nameOf(o.type ?? o.render);
    }
    return "";
  };
  const placeOf = (fiber: Fiber): string => {
    // The first element the component drew, else the element around it.
    const stack: Fiber[] = fiber.child ? [fiber.child] : [];
    while (stack.length > 0) {
      const f = stack.pop()!;
      if (f.tag === 5 && f.stateNode instanceof Element) {
        const keyed = f.stateNode.closest("[data-key]");
        return keyed?.getAttribute("data-key") ?? f.stateNode.tagName.toLowerCase();
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    for (let up = fiber.return; up; up = up.return) {
      if (up.tag === 5 && up.stateNode instanceof Element) {
        const keyed = up.stateNode.closest("[data-key]");
        return keyed?.getAttribute("data-key") ?? up.stateNode.tagName.toLowerCase();
      }
    }
    return "";
  };
  const visit = (next: Fiber, prev: Fiber | null, out: { name: string; place: string }[]) => {
    if (prev === next) return;
    if (componentTags.has(next.tag) && (prev === null || (next.flags & performedWork) !== 0)) {
      out.push({ name: nameOf(next.type), place: placeOf(next) });
    }
    if (prev !== null && next.child === prev.child) return;
    for (let child = next.child; child; child = child.sibling) visit(child, child.alternate, out);
  };
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      const out: { name: string; place: string }[] = [];
      const current = root.current;
      for (let child = current.child; child; child = child.sibling) {
        visit(child, child.alternate, out);
      }
      commits.push(out);
    },
  };
  (window as unknown as Record<string, unknown>).__takeRenders = () => commits.splice(0).flat();
}

/** Starts recording; call before the page loads. */
export async function recordRenders(page: Page): Promise<void> {
  // As source text: the test runner's compiler may name functions through a helper of its own,
  // which the page lacks.
  await page.addInitScript({
    content: `var __name = (f) => f; (${installRecorder.toString()})();`,
  });
}

/** The components rendered since the last call. */
export function takeRenders(page: Page): Promise<RenderedComponent[]> {
  return page.evaluate(() =>
    (window as unknown as { __takeRenders: () => RenderedComponent[] }).__takeRenders(),
  );
}
