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
}
interface StateView {
  policy: { update: string; blocked: boolean; retryAfterSeconds: number };
  faults: Record<string, unknown>;
  answerForms: { members: string; sampleTime: string };
  choices: { methods: string[]; errorCodes: string[]; sampleTimeForms: string[] };
  devices: DeviceView[];
  tunnel: { state: string; nodeSlug: string; lastError: string; lastStartFailure: string };
  hosts: HostView[];
  hostCount: number;
}

const root = document.getElementById("control")!;

async function send(path: string, body: unknown): Promise<void> {
  const response = await fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) window.alert(await response.text());
  await refresh();
}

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
  if (!options.some(([value]) => value === chosen[name])) chosen[name] = options[0]?.[0] ?? "";
  select.value = chosen[name];
  select.addEventListener("change", () => {
    chosen[name] = select.value;
  });
  return element("label", `${label} `, [select]);
}

const same = (values: readonly string[]) => values.map((value) => [value, value] as const);

/** The error armed by the fault controls, as the control API takes it. */
function chosenError(): Record<string, unknown> {
  const error: Record<string, unknown> = { code: chosen.errorCode };
  if (chosen.errorMessage === "none") error.message = null;
  if (chosen.errorMessage === "custom") error.message = "read tcp 10.7.0.2:443: i/o timeout";
  if (chosen.errorDetails === "map") error.details = { errno: 110, retryable: true };
  if (chosen.errorDetails === "text") error.details = "simulated native stack";
  error.count = chosen.errorCount === "always" ? "always" : 1;
  return error;
}

/** The held or late answers chosen by the fault controls, as the control API takes them. */
function chosenDelay(): Record<string, unknown> {
  const method = chosen.delayMethod;
  if (chosen.delay === "never") return { delays: { [method]: "never" } };
  if (chosen.delay.startsWith("late")) {
    return { lateAnswers: { [method]: Number(chosen.delay.slice("late".length)) } };
  }
  return { delays: { [method]: Number(chosen.delay) } };
}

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
    const link = element("a", device.authorizationUrl);
    link.href = device.authorizationUrl;
    parts.push(
      row(
        element("code", device.clientId),
        element("span", device.accessRequired ? "等待确认" : "已确认"),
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
  root.replaceChildren(...parts);
}

async function refresh(): Promise<void> {
  const response = await fetch("/control/api/state");
  render((await response.json()) as StateView);
}

void refresh();
window.setInterval(() => void refresh(), 2000);
