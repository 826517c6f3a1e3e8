// The control page's script (runs in the browser; the host serves it transpiled). It reads the
// simulator's state and sends scenario changes through the control API.
export {};

interface HostView {
  name: string;
  online: boolean;
  loadPercent: number;
  loadPinned: boolean;
  nodes: number;
}
interface DeviceView {
  clientId: string;
  confirmed: boolean;
  accessRequired: boolean;
  authorizationUrl: string;
  /** Decimal strings: exact across the 64-bit range. */
  uplinkBytes: string;
  downlinkBytes: string;
  /** The device the runtime runs for. */
  current: boolean;
}
interface StateView {
  policy: {
    update: string;
    blocked: boolean;
    retryAfterSeconds: number;
    tiers: { thresholdBytes: string; fullSpeedBps: string; throttledSpeedBps: string };
  };
  /**
   * Shown only as formatted JSON at the foot of the page, so its entries can change shape without
   * a change to this script.
   */
  faults: Record<string, unknown>;
  answerForms: { members: string; sampleTime: string };
  choices: { methods: string[]; errorCodes: string[]; sampleTimeForms: string[] };
  devices: DeviceView[];
  tunnel: {
    state: string;
    nodeSlug: string;
    lastError: string;
    lastStartFailure: string;
    /** The tunnel's counters and the ones held, as decimal strings. */
    counters: Record<string, string>;
    /**
     * Drawing looks only at which names are present here: a counter whose name is a key of this
     * record is marked as fixed.
     */
    held: Record<string, string>;
  };
  hosts: HostView[];
  hostCount: number;
}

const root = document.getElementById("control")!;

/**
 * Posts one change and then redraws whether or not it was accepted, so the page shows the host's
 * state and not what the click hoped for. A refusal is shown first, and the alert holds up the
 * redraw until it is dismissed.
 */
async function send(path: string, body: unknown): Promise<void> {
  const response = await fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) window.alert(await response.text());
  await refresh();
}

/**
 * Builds a detached node. The text is set before the children are appended because assigning
 * textContent replaces whatever the node already contains; in the other order a label would lose
 * its input.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  for (const child of children) node.append(child);
  return node;
}

function button(label: string, action: () => Promise<void>, secondary = true): HTMLButtonElement {
  const node = element("button", label);
  if (secondary) node.className = "secondary";
  // A button's default type is submit, which would send an enclosing form and reload the page.
  node.type = "button";
  node.addEventListener("click", () => void action());
  return node;
}

function row(...children: Node[]): HTMLDivElement {
  const node = element("div", undefined, children);
  node.className = "row";
  return node;
}

const settings = (body: unknown): Promise<void> => send("/control/api/settings", body);

/**
 * What the fault controls are set to. The page is drawn anew every two seconds, so the
 * choices live here rather than in the drawn controls.
 */
const chosen = {
  errorMethod: "connect",
  errorCode: "vpn_denied",
  errorMessage: "native",
  errorDetails: "none",
  errorCount: "once",
  delayMethod: "sync",
  delay: "never",
  sampleTime: "varied",
};
/**
 * Taken from the keys of `chosen`, so a control can only be bound to a choice that has a starting
 * value there.
 */
type ChoiceName = keyof typeof chosen;

/** A labelled drop-down whose choice is kept in `chosen[name]`. */
function choice(
  label: string,
  name: ChoiceName,
  options: readonly (readonly [value: string, text: string])[],
): HTMLLabelElement {
  const select = element("select");
  for (const [value, text] of options) {
    const option = element("option", text);
    option.value = value;
    select.append(option);
  }
  // The methods and error codes offered come from the host, so a stored choice may not be among
  // them. It then falls to the first option, or to an empty string when there are none, and the
  // change is written back to `chosen` so that the buttons send what the drop-down shows.
  if (!options.some(([value]) => value === chosen[name])) chosen[name] = options[0]?.[0] ?? "";
  select.value = chosen[name];
  // Storing the choice at once is what lets it survive the next redraw, which throws this select
  // away and builds another from `chosen`.
  select.addEventListener("change", () => {
    chosen[name] = select.value;
  });
  return element("label", `${label} `, [select]);
}

/**
 * Pairs each value with itself, for lists whose wire names double as the visible text: "sync"
 * becomes ["sync", "sync"].
 */
const same = (values: readonly string[]) => values.map((value) => [value, value] as const);

/** The error armed by the fault controls, as the control API takes it. */
function chosenError(): Record<string, unknown> {
  // Message and details start out absent, and absent differs from null here: "native" leaves the
  // message out of the request, while "none" sends an explicit null.
  const error: Record<string, unknown> = { code: chosen.errorCode };
  if (chosen.errorMessage === "none") error.message = null;
  if (chosen.errorMessage === "custom") error.message = "read tcp 10.7.0.2:443: i/o timeout";
  if (chosen.errorDetails === "map") error.details = { errno: 110, retryable: true };
  if (chosen.errorDetails === "text") error.details = "simulated native stack";
  // "once" becomes the number 1; "always" is passed on as the word.
  error.count = chosen.errorCount === "always" ? "always" : 1;
  return error;
}

/** The held or late answers chosen by the fault controls, as the control API takes them. */
function chosenDelay(): Record<string, unknown> {
  const method = chosen.delayMethod;
  // This has to come before the numeric case below: Number("never") is NaN, which JSON.stringify
  // writes as null, the value the restore button sends to clear a delay.
  if (chosen.delay === "never") return { delays: { [method]: "never" } };
  // The prefix selects the other setting and the rest is milliseconds: with method sync,
  // "late5000" gives { lateAnswers: { sync: 5000 } }, while plain "2000" gives { delays: { sync:
  // 2000 } }.
  if (chosen.delay.startsWith("late")) {
    return { lateAnswers: { [method]: Number(chosen.delay.slice("late".length)) } };
  }
  return { delays: { [method]: Number(chosen.delay) } };
}

/**
 * Draws the fault section from the current state. The button actions read `chosen` when clicked,
 * not when drawn, so a choice made after the last redraw is the one sent.
 */
function faultControls(state: StateView): Node[] {
  const { methods, errorCodes, sampleTimeForms } = state.choices;
  return [
    element("h2", "故障注入"),
    row(
      choice("方法", "errorMethod", same(methods)),
      choice("错误码", "errorCode", same([...errorCodes, "other_error"])),
      choice("消息", "errorMessage", [
        ["native", "原生消息"],
        ["none", "无消息"],
        ["custom", "自定义消息"],
      ]),
      choice("详情", "errorDetails", [
        ["none", "无详情"],
        ["map", "详情（对象）"],
        ["text", "详情（文本）"],
      ]),
      choice("次数", "errorCount", [
        ["once", "下一次调用"],
        ["always", "每次调用直到清除"],
      ]),
      button("注入错误", () => settings({ errors: { [chosen.errorMethod]: chosenError() } })),
      button("清除该方法的错误", () => settings({ errors: { [chosen.errorMethod]: null } })),
    ),
    row(
      choice("方法", "delayMethod", same(methods)),
      choice("应答", "delay", [
        ["never", "永不应答"],
        ["2000", "2 秒后应答"],
        ["10000", "10 秒后应答"],
        ["40000", "40 秒后应答"],
        ["late5000", "当即作答，5 秒后送达"],
        ["late20000", "当即作答，20 秒后送达"],
      ]),
      button("延迟应答", () => settings(chosenDelay())),
      button("恢复应答", () =>
        settings({
          delays: { [chosen.delayMethod]: null },
          lateAnswers: { [chosen.delayMethod]: null },
        }),
      ),
    ),
    element("h2", "应答形式"),
    row(
      element(
        "span",
        `可选字段与负载数值：${state.answerForms.members === "varied" ? "多样" : "规整"}；` +
          `采样时间：${state.answerForms.sampleTime}`,
      ),
      button("多样应答", () => settings({ answerForms: "varied" })),
      button("规整应答", () => settings({ answerForms: "plain" })),
      choice("采样时间格式", "sampleTime", same(["varied", ...sampleTimeForms])),
      button("使用该时间格式", () => settings({ sampleTimeForm: chosen.sampleTime })),
    ),
  ];
}

/**
 * Builds the complete page in `parts` and puts it in place in one step at the end. The button
 * actions close over this `state`, so toggles such as blocking send the opposite of what was
 * drawn, even if the host has changed since.
 */
function render(state: StateView): void {
  const parts: Node[] = [];
  parts.push(element("h2", "服务"));
  parts.push(
    row(
      element("span", `更新策略：${state.policy.update}`),
      button("无更新", () => settings({ update: "none" })),
      button("有可用更新", () => settings({ update: "available" })),
      button("必须更新", () => settings({ update: "required" })),
    ),
    row(
      element("span", `服务${state.policy.blocked ? "已阻止使用" : "开放"}`),
      button(state.policy.blocked ? "解除阻止" : "阻止使用", () =>
        settings({ blocked: !state.policy.blocked }),
      ),
      button("要求重新确认设备", () => settings({ access: "required" })),
      button("确认所有设备", () => settings({ access: "ready" })),
    ),
  );
  parts.push(element("h2", "设备"));
  for (const device of state.devices) {
    // The link is placed in the row only when the address is not empty; otherwise an empty span
    // takes its place, so each device row keeps four children.
    const link = element("a", device.authorizationUrl);
    link.href = device.authorizationUrl;
    parts.push(
      row(
        element("code", device.clientId),
        element("span", device.accessRequired ? "等待确认" : "已确认"),
        element("span", `已上传 ${device.uplinkBytes} B，已下载 ${device.downlinkBytes} B`),
        device.authorizationUrl ? link : element("span"),
      ),
    );
  }
  if (state.devices.length === 0) parts.push(element("p", "还没有设备连接过服务。"));
  parts.push(element("h2", "隧道"));
  parts.push(
    row(
      element("span", `${state.tunnel.state} ${state.tunnel.nodeSlug}`),
      element("span", state.tunnel.lastError || state.tunnel.lastStartFailure),
    ),
    row(
      element(
        "span",
        Object.entries(state.tunnel.counters)
          .map(([name, value]) => `${name} ${value}${name in state.tunnel.held ? "（固定）" : ""}`)
          .join("，"),
      ),
    ),
    row(
      element(
        "span",
        `流量档位：用量达到 ${state.policy.tiers.thresholdBytes} B 起限速 ` +
          `${state.policy.tiers.throttledSpeedBps} bps，此前 ${state.policy.tiers.fullSpeedBps} bps`,
      ),
    ),
    row(
      button("下次连接失败 (vpn_denied)", () => settings({ connectError: { code: "vpn_denied" } })),
      button("下次连接失败 (start_failed)", () =>
        settings({ connectError: { code: "start_failed" } }),
      ),
      button("隧道断开（网络）", () => settings({ dropTunnel: { message: null } })),
      button("状态查询持续失败", () => settings({ failingPolls: true })),
      button("状态查询恢复", () => settings({ failingPolls: false })),
      button("丢失下一次偏好设置应答", () => settings({ lostSetPreferencesAnswers: 1 })),
      button("下一次 sync 应答格式错误", () =>
        settings({ malformed: { method: "sync", count: 1 } }),
      ),
    ),
  );
  parts.push(...faultControls(state));
  parts.push(element("h2", `主机（共 ${state.hostCount} 个）`));
  const table = element("table");
  // Each row's button sends the opposite of the drawn online flag under the host's name, as a list
  // of one, so the request names no other host.
  for (const host of state.hosts) {
    table.append(
      element("tr", undefined, [
        element("td", host.name),
        element("td", host.online ? "在线" : "离线"),
        element("td", `${host.loadPercent.toFixed(1)}%${host.loadPinned ? "（固定）" : ""}`),
        element("td", `${host.nodes} 个节点`),
        element("td", undefined, [
          button(host.online ? "设为离线" : "设为在线", () =>
            settings({ hosts: [{ name: host.name, online: !host.online }] }),
          ),
        ]),
      ]),
    );
  }
  parts.push(table);
  parts.push(
    row(
      button("500 × 20 个节点", () => settings({ scale: { hosts: 500, nodesPerHost: 20 } })),
      button("标准主机", () => settings({ scale: null })),
      button("全部复位", () => send("/control/api/reset", {}), false),
    ),
  );
  parts.push(element("h2", "故障"));
  parts.push(element("pre", JSON.stringify(state.faults, null, 2)));
  // Everything drawn before is discarded here, along with focus and any typed text. Whatever must
  // outlast a redraw belongs in `chosen` or outside `root`, as the counter fields are.
  root.replaceChildren(...parts);
}

/** A refusal of the control API in one line: the schema's issues as "path message". */
function problem(error: string): string {
  // JSON.parse throws on ordinary text, and the catch lets that text through unchanged. JSON that
  // parses but is not an array also falls through to the same return.
  try {
    const issues = JSON.parse(error) as unknown;
    if (Array.isArray(issues)) {
      // An issue with path ["quota", "uplinkBytes"] and message "too large" reads
      // "quota.uplinkBytes too large"; an issue without a path is trimmed to its message alone.
      return (issues as { path?: unknown[]; message?: string }[])
        .map((issue) => `${(issue.path ?? []).join(".")} ${issue.message ?? ""}`.trim())
        .join("；");
    }
  } catch {
    // Not the schema's list: the text as it came.
  }
  return error;
}

/**
 * The counter fields: drawn once, outside the part that is redrawn every two seconds, so what
 * a person types stays. Every value travels as a decimal string, exact across the 64-bit range.
 */
function counterControls(): Node[] {
  // One status line serves all three groups, so it shows the outcome of the latest submission; the
  // action's label in front tells which group it came from.
  const status = element("output");
  status.id = "counter-status";
  // Returns the member name beside its label. The input is not returned: the submit action finds
  // it again inside the label.
  const field = (label: string, name: string): [string, HTMLLabelElement] => {
    const input = element("input");
    input.inputMode = "numeric";
    input.placeholder = "不变";
    input.autocomplete = "off";
    return [name, element("label", `${label} `, [input])];
  };
  // Makes one titled row of fields with its own submit button. `body` turns the collected values
  // into the request, which lets usage fill its gaps while the other two groups send just what was
  // typed.
  const group = (
    title: string,
    fields: [string, HTMLLabelElement][],
    action: string,
    body: (values: Record<string, string>) => unknown,
  ): Node[] => {
    // Posts by itself instead of through send(), so that a refusal lands in the status line and
    // not in an alert.
    const submit = button(action, async () => {
      const values: Record<string, string> = {};
      for (const [name, label] of fields) {
        const text = label.querySelector("input")!.value.trim();
        // A blank field is left out of the request, which is how it keeps its present value. What
        // was typed is sent as text without being parsed, so no digits are lost and the host
        // decides whether it is acceptable.
        if (text !== "") values[name] = text;
      }
      const response = await fetch("/control/api/settings", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body(values)),
      });
      status.textContent = response.ok
        ? `${action}：已生效`
        : `${action}：${problem(((await response.json()) as { error: string }).error)}`;
      // Also brings `latest` up to date, so a following usage change with one field blank falls
      // back to the figure just set.
      await refresh();
    });
    return [element("h3", title), row(...fields.map(([, label]) => label), submit)];
  };
  // The names uplinkBytes and downlinkBytes occur again among the tunnel fields. They do not
  // collide, because each group collects its values from its own fields only.
  const usage = [field("已上传字节", "uplinkBytes"), field("已下载字节", "downlinkBytes")];
  const tiers = [
    field("限速阈值（字节）", "thresholdBytes"),
    field("全速（bps）", "fullSpeedBps"),
    field("限速（bps）", "throttledSpeedBps"),
  ];
  const tunnel = [
    field("下载速度（B/s）", "downloadSpeed"),
    field("上传速度（B/s）", "uploadSpeed"),
    field("活动连接", "activeConnections"),
    field("内存（字节）", "memoryUsedBytes"),
    field("隧道已上传", "uplinkBytes"),
    field("隧道已下载", "downlinkBytes"),
    field("运行秒数", "uptimeSeconds"),
  ];
  return [
    element("h2", "流量计数"),
    element("p", "0 至 9223372036854775807 的整数；留空的不变。"),
    ...group("本期用量", usage, "设置用量", (values) => ({
      // Usage is set for every device; a field left empty keeps the current device's figure.
      quota: {
        uplinkBytes: values.uplinkBytes ?? currentDevice()?.uplinkBytes ?? "0",
        downlinkBytes: values.downlinkBytes ?? currentDevice()?.downlinkBytes ?? "0",
      },
    })),
    ...group("流量档位", tiers, "设置档位", (tier) => ({ tier })),
    ...group("隧道计数", tunnel, "设置隧道计数", (tunnelCounters) => ({ tunnelCounters })),
    row(button("释放固定的隧道计数", () => settings({ tunnelCounters: null }))),
    status,
  ];
}

// This runs before `latest` below is initialised, so nothing called while the fields are being
// built may read it; a read would throw a ReferenceError. currentDevice() is reached only from a
// submit action, by which time the script has finished.
document.getElementById("counters")!.replaceChildren(...counterControls());

/** The state last drawn. */
let latest: StateView | undefined;

/**
 * Undefined until the first state has arrived, and also when no device is marked as current; the
 * usage form then falls back to "0" for a blank field.
 */
function currentDevice(): DeviceView | undefined {
  return latest?.devices.find((device) => device.current);
}

async function refresh(): Promise<void> {
  const response = await fetch("/control/api/state");
  // Stored before drawing, so the counter form and the drawn page work from the same state.
  latest = (await response.json()) as StateView;
  render(latest);
}

// Draws at once; the timer alone would leave the page empty for its first two seconds.
void refresh();
window.setInterval(() => void refresh(), 2000);
