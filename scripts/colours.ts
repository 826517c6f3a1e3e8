// Writes src/app/generatedColours.ts: the light scheme from the brand seed and the readable
// text tone of every status colour the screens write text in. Run with `npm run colours`
// after changing the seed, the brand colours or a status colour.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { generatedColoursModule } from "../src/app/colourGeneration.ts";
import { statusColours } from "../src/app/statusColours.ts";

const target = fileURLToPath(new URL("../src/app/generatedColours.ts", import.meta.url));
writeFileSync(target, generatedColoursModule(statusColours));
console.log(`wrote ${target}`);
