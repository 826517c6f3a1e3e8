# Prints, as JSON lines, the accessible objects that the application with the given process id
# shows on the accessibility bus (AT-SPI): each with its role and name, as a screen reader
# reads them. Used by the desktop tests.
import json
import sys

import pyatspi

pid = int(sys.argv[1])
limit = 4000


def walk(node, depth, out):
    if node is None or len(out) >= limit or depth > 60:
        return
    try:
        role = node.getRoleName()
        name = node.name or ""
        states = node.getState()
        showing = states.contains(pyatspi.STATE_SHOWING)
    except Exception:
        return
    out.append({"role": role, "name": name, "depth": depth, "showing": showing})
    try:
        count = node.childCount
    except Exception:
        return
    for index in range(count):
        try:
            child = node.getChildAtIndex(index)
        except Exception:
            continue
        walk(child, depth + 1, out)


desktop = pyatspi.Registry.getDesktop(0)
found = []
for app in desktop:
    if app is None:
        continue
    try:
        if app.get_process_id() != pid:
            continue
    except Exception:
        continue
    walk(app, 0, found)
for entry in found:
    print(json.dumps(entry, ensure_ascii=False))
