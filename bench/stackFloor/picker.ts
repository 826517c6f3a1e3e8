// The least page that does the picker's job: one text field and a plain list of the same
// catalogue, filtered on every input. It lists only the rows that fit the view, as the
// picker does, so that the floor is the filter and the paint and not ten thousand rows.
interface FloorNode {
  readonly name: string;
  readonly slug: string;
}

const rowsInView = 40;
const picker = document.querySelector<HTMLElement>('[data-key="node-selector"]')!;
const field = document.querySelector<HTMLInputElement>('[data-key="node-selector-search"]')!;
const count = document.querySelector<HTMLElement>("#count")!;
const list = document.querySelector<HTMLElement>('[data-key="node-selector-list"]')!;

function start(nodes: readonly FloorNode[]): void {
  const haystacks = nodes.map((node) => `${node.name} ${node.slug}`.toLowerCase());
  const show = () => {
    const query = field.value.trim().toLowerCase();
    const rows: HTMLElement[] = [];
    let matches = 0;
    for (let index = 0; index < nodes.length; index++) {
      if (!haystacks[index]!.includes(query)) continue;
      matches++;
      if (rows.length === rowsInView) continue;
      const row = document.createElement("li");
      row.dataset.row = "";
      row.textContent = nodes[index]!.name;
      rows.push(row);
    }
    count.textContent = `${matches} 个节点`;
    list.replaceChildren(...rows);
    picker.dataset.listQuery = field.value;
  };
  field.addEventListener("input", show);
  show();
  document.body.dataset.ready = "";
}

void fetch("bench-picker-nodes.json")
  .then((response) => response.json() as Promise<FloorNode[]>)
  .then(start);
