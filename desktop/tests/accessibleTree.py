# Prints, as JSON lines, the accessible objects that the applications with the given process ids
# shows on the accessibility bus (AT-SPI): each with its role and name, as a screen reader
# reads them, and where it is on the screen. Used by the desktop tests.
import json
import sys

import pyatspi

pids = {int(arg) for arg in sys.argv[1:]}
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
    box = [0, 0, 0, 0]
    try:
        extents = node.queryComponent().getExtents(pyatspi.DESKTOP_COORDS)
        box = [extents.x, extents.y, extents.width, extents.height]
    except Exception:
        pass
    out.append({"role": role, "name": name, "depth": depth, "showing": showing, "box": box})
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
        if app.get_process_id() not in pids:
            continue
    except Exception:
        continue
    walk(app, 0, found)
for entry in found:
    print(json.dumps(entry, ensure_ascii=False))
