// The wiring the client starts with: the page served by the platform host. A build
// without a platform behind it would name `unwiredApp` from "./unwiredApp.ts" here.
import { createPlatformWiring } from "./platformWiring.ts";

export const appWiring = createPlatformWiring();
