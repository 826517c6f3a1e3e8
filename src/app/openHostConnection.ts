// Imported first by the entry point: the module body runs before React and the screens are
// evaluated, so the socket to the platform host opens while they are.
import { servingHostConnection } from "./hostConnection.ts";

servingHostConnection().openEarly();
