// The update-required screen as the root shows it.
export { UpdateRequiredScreen as UpdateScreenSlot } from "../../screens/update/UpdateRequiredScreen.tsx";
