// The start-up floor of the UI library alone: React renders one line of text.
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<p data-bench-floor="react">Kelvra</p>);
