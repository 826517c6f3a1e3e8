# Reads a tray item's menu with Debian's libdbusmenu, the library panels draw such menus with,
# and prints each top-level entry as a JSON line: its label, or that it is a separator.
import json
import sys

import gi

gi.require_version("Dbusmenu", "0.4")
from gi.repository import Dbusmenu, GLib  # noqa: E402

client = Dbusmenu.Client.new(sys.argv[1], sys.argv[2])
loop = GLib.MainLoop()


def report():
    root = client.get_root()
    for child in root.get_children() if root is not None else []:
        kind = child.property_get("type")
        entry = {"separator": True} if kind == "separator" else {"label": child.property_get("label"), "enabled": child.property_get_bool("enabled")}
        print(json.dumps(entry, ensure_ascii=False))
    loop.quit()
    return False


# The layout comes in pieces; it is read once it has settled.
client.connect("root-changed", lambda *_: GLib.timeout_add(300, report))
GLib.timeout_add(10000, loop.quit)
loop.run()
