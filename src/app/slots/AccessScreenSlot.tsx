// The access confirmation screen as the root shows it.
export { AccessScreen as AccessScreenSlot } from "../../screens/access/AccessScreen.tsx";
