"""Reader for the small YAML environment files: top-level `channels:` and `dependencies:` lists.

Only the plain form is understood (block lists of texts, or a one-line flow list). Anything else is
refused with the line that could not be read, so a broken file never yields a half-understood
environment.
"""

import re
from dataclasses import dataclass, field
from typing import Dict, List, Optional

from .errors import ManagerError

_SCALAR_KEYS = ("name", "prefix")
_LIST_KEYS = ("channels", "dependencies")
_KEY_LINE = re.compile(r"^([A-Za-z_][A-Za-z0-9_-]*)\s*:(?:\s+(.*))?$")
_ITEM_LINE = re.compile(r"^\s*-(?:\s+(.*))?$")


@dataclass
class EnvironmentFile:
    channels: List[str] = field(default_factory=list)
    dependencies: List[str] = field(default_factory=list)
    name: Optional[str] = None


def _strip_comment(line: str) -> str:
    # A "#" starts a comment only at the line start or after white space, as in YAML.
    quote = None
    for index, char in enumerate(line):
        if quote:
            if char == quote:
                quote = None
        elif char in "'\"":
            quote = char
        elif char == "#" and (index == 0 or line[index - 1] in " \t"):
            return line[:index]
    return line


def _scalar(text: str, where: str) -> str:
    text = text.strip()
    if len(text) >= 2 and text[0] == text[-1] and text[0] in "'\"":
        return text[1:-1]
    if text[:1] in ("'", '"', "[", "{", "&", "*", "!", "|", ">") or text.endswith(":") or ": " in text:
        raise ManagerError(f"{where}: cannot read {text!r} as a plain text entry")
    return text


def _flow_list(text: str, where: str) -> List[str]:
    inner = text.strip()[1:-1].strip()
    if not inner:
        return []
    return [_scalar(part, where) for part in inner.split(",")]


def parse_environment_file(text: str, source: str = "environment file") -> EnvironmentFile:
    """Parse the text of an environment file; raises ManagerError naming the first bad line."""
    result = EnvironmentFile()
    lists: Dict[str, List[str]] = {"channels": result.channels, "dependencies": result.dependencies}
    seen = set()
    current: Optional[str] = None
    for number, raw in enumerate(text.splitlines(), start=1):
        where = f"{source}, line {number}"
        line = _strip_comment(raw).rstrip()
        if not line.strip():
            continue
        if "\t" in line[: len(line) - len(line.lstrip())]:
            raise ManagerError(f"{where}: tabs cannot indent YAML")
        item = _ITEM_LINE.match(line)
        if item:
            if current is None:
                raise ManagerError(f"{where}: list entry outside of 'channels:' or 'dependencies:'")
            value = item.group(1)
            if value is None or not value.strip():
                raise ManagerError(f"{where}: empty list entry")
            lists[current].append(_scalar(value, where))
            continue
        if line[0] in " \t":
            raise ManagerError(f"{where}: unexpected indented line {line.strip()!r}")
        key_match = _KEY_LINE.match(line)
        if not key_match:
            raise ManagerError(f"{where}: expected 'key:' or '- entry', found {line.strip()!r}")
        key, value = key_match.group(1), (key_match.group(2) or "").strip()
        if key in seen:
            raise ManagerError(f"{where}: '{key}' appears twice")
        seen.add(key)
        current = None
        if key in _LIST_KEYS:
            if value.startswith("[") and value.endswith("]"):
                lists[key].extend(_flow_list(value, where))
            elif value:
                raise ManagerError(f"{where}: '{key}' must be a list")
            else:
                current = key
        elif key in _SCALAR_KEYS:
            if not value:
                raise ManagerError(f"{where}: '{key}' needs a value")
            if key == "name":
                result.name = _scalar(value, where)
        else:
            raise ManagerError(f"{where}: unknown key '{key}'")
    if "dependencies" not in seen:
        raise ManagerError(f"{source}: no 'dependencies:' list")
    return result
