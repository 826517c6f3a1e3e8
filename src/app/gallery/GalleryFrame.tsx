// One fixture, drawn as the client draws it: the root screen over the fixture's state,
// with the node picker or the per-app page opened on top where the fixture asks for it.
import CssBaseline from "@mui/material/CssBaseline";
import Dialog from "@mui/material/Dialog";
import { ThemeProvider } from "@mui/material/styles";
import { brandColours, createKelvraTheme } from "../theme.ts";
import { ControllerScope } from "../controllerScope.tsx";
import { RootScreen } from "../RootScreen.tsx";
import { ShellServicesProvider } from "../shellServices.tsx";
import { NodePickerHost } from "../../screens/nodePicker/NodePickerHost.tsx";
import { PerAppPage } from "../../screens/perApp/PerAppPage.tsx";
import type { GalleryFixture, GalleryLayer } from "./fixtures.ts";
import { galleryController, stillLifecycle } from "./galleryPlatform.ts";

/**
 * Built once when the module loads, so each render hands `ThemeProvider` the same theme object.
 */
const theme = createKelvraTheme();
/**
 * `desktopShell` is null for desktop fixtures too: a fixture's `desktop` flag changes only the
 * platform its controller is given.
 */
const services = { lifecycle: stillLifecycle, desktopShell: null };
const stay = () => undefined;

/**
 * The window width is read while rendering and not watched, so a later resize alone does not
 * switch the picker's form. A 390 pixel frame from the index gets the sheet, a 1280 pixel one does
 * not.
 */
function Layer({ layer }: { readonly layer: GalleryLayer }) {
  switch (layer) {
    case "nodePicker":
      return (
        <NodePickerHost open sheet={window.innerWidth < 840} onDismiss={stay} onChosen={stay} />
      );
    case "perAppPage":
      return (
        <Dialog
          fullScreen
          open
          aria-labelledby="gallery-per-app-title"
          slotProps={{
            paper: { sx: { backgroundColor: brandColours.pageBackground, borderRadius: 0 } },
          }}
        >
          <PerAppPage titleId="gallery-per-app-title" onLeave={stay} />
        </Dialog>
      );
    default: {
      // Compiles only while the cases above cover `GalleryLayer`; a new layer without a case is a
      // type error here.
      const unknown: never = layer;
      throw new Error(`no gallery layer ${String(unknown)}`);
    }
  }
}

/**
 * The fixture's state reaches the screens only through the controller. `ControllerScope` calls
 * `create` on its first render alone, so a different `fixture` prop on a mounted frame would keep
 * the old state; the entry point picks one fixture per page load.
 */
export function GalleryFrame({ fixture }: { readonly fixture: GalleryFixture }) {
  return (
    <ControllerScope create={() => galleryController(fixture.state, fixture.desktop)}>
      <ShellServicesProvider services={services}>
        <ThemeProvider theme={theme}>
          <title>{`Kelvra · ${fixture.title}`}</title>
          <CssBaseline />
          <RootScreen />
          {fixture.layer && <Layer layer={fixture.layer} />}
        </ThemeProvider>
      </ShellServicesProvider>
    </ControllerScope>
  );
}
