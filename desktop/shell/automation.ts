// For the desktop tests only, and only when the launcher asks for it: an interface on the
// session bus through which a test runs a script in the web view and reads its result, as a
// WebDriver session would. The script is the body of an async function; its result comes
// back as JSON text.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type WebKit2 from "gi://WebKit2?version=4.1";

export const automationBusName = "com.kelvra.ShellAutomation";
export const automationPath = "/com/kelvra/ShellAutomation";

const interfaceXml = `
<node>
  <interface name="${automationBusName}">
    <method name="Evaluate">
      <arg type="s" direction="in" name="body"/>
      <arg type="s" direction="out" name="json"/>
    </method>
  </interface>
</node>`;

export function exportAutomation(view: WebKit2.WebView): void {
  const info = Gio.DBusNodeInfo.new_for_xml(interfaceXml).lookup_interface(automationBusName);
  if (info === null) throw new Error("the automation interface does not parse");
  Gio.bus_own_name(
    Gio.BusType.SESSION,
    automationBusName,
    Gio.BusNameOwnerFlags.NONE,
    (connection: Gio.DBusConnection) => {
      connection.register_object(
        automationPath,
        info,
        (
          _connection: Gio.DBusConnection,
          _sender: string | null,
          _path: string,
          _interface: string | null,
          method: string,
          parameters: GLib.Variant,
          invocation: Gio.DBusMethodInvocation,
        ) => {
          if (method !== "Evaluate") {
            invocation.return_dbus_error(`${automationBusName}.Error`, `no method ${method}`);
            return;
          }
          const [body] = parameters.get_child_value(0).get_string();
          view.call_async_javascript_function(
            body,
            -1,
            null,
            null,
            null,
            null,
            (source, result) => {
              try {
                const value = source.call_async_javascript_function_finish(result);
                const json = value.to_json(0);
                invocation.return_value(new GLib.Variant("(s)", [json]));
              } catch (failure) {
                invocation.return_dbus_error(`${automationBusName}.Error`, String(failure));
              }
            },
          );
        },
        null,
        null,
      );
    },
    null,
    null,
  );
}
