"""Package entries of environment files: a name with an optional version constraint.

Understood forms: "git", "conda-forge::git", "python=3.11" (3.11.*), "python==3.11.7", "python>=3.9,<4",
"python 3.11.*", "python=3.11=build" (the build part is ignored) and alternatives joined by "|".
"""

import re
from dataclasses import dataclass
from typing import Optional, Tuple

from .errors import ManagerError

_ENTRY = re.compile(r"^(?:[A-Za-z0-9_.\-/:]+::)?([A-Za-z0-9_][A-Za-z0-9_.\-]*)\s*(.*)$")
_CLAUSE = re.compile(r"^(==|!=|>=|<=|~=|>|<|=)?\s*([0-9][0-9A-Za-z_.]*?)(\.\*|\*)?$")


@dataclass(frozen=True)
class PackageRequirement:
    text: str
    name: str
    version: Optional[str]  # the constraint text after the name, or None for any version

    def accepts(self, version: str) -> bool:
        if self.version is None:
            return True
        alternatives = self.version.split("|")
        return any(all(_clause_accepts(clause, version) for clause in alt.split(",")) for alt in alternatives)


def _key(version: str) -> Tuple[int, ...]:
    parts = []
    for piece in version.split("."):
        digits = re.match(r"\d+", piece)
        if not digits:
            break
        parts.append(int(digits.group(0)))
    return tuple(parts)


def _padded(a: Tuple[int, ...], b: Tuple[int, ...]) -> Tuple[Tuple[int, ...], Tuple[int, ...]]:
    width = max(len(a), len(b))
    return a + (0,) * (width - len(a)), b + (0,) * (width - len(b))


def _clause_accepts(clause: str, version: str) -> bool:
    match = _CLAUSE.match(clause)
    assert match, clause  # parse_requirement only lets readable clauses through
    op, wanted, star = match.group(1) or "", match.group(2), match.group(3)
    have_key, wanted_key = _key(version), _key(wanted)
    if op == "=" or (star and op in ("", "==")):
        # "=3.11" and "3.11.*" both mean: the version begins with these components.
        return have_key[: len(wanted_key)] == wanted_key
    have, want = _padded(have_key, wanted_key)
    if op in ("", "=="):
        return have == want
    if op == "!=":
        return have != want
    if op == ">=":
        return have >= want
    if op == "<=":
        return have <= want
    if op == ">":
        return have > want
    if op == "<":
        return have < want
    # "~=X.Y" is at least X.Y and within X.*.
    return have >= want and have_key[: len(wanted_key) - 1] == wanted_key[:-1]


def parse_requirement(text: str) -> PackageRequirement:
    """Parse one dependency entry; raises ManagerError naming the entry when it cannot be read."""
    match = _ENTRY.match(text.strip())
    if not match:
        raise ManagerError(f"cannot read package entry '{text}'")
    name, rest = match.group(1).lower(), match.group(2).strip()
    if not rest:
        return PackageRequirement(text, name, None)
    if rest.startswith("=") and not rest.startswith("=="):
        # "name=version=build": keep the version, drop the build string. The "=" (starts with)
        # applies to each alternative of "name=3.10|3.11".
        version = rest[1:].split("=", 1)[0]
        rest = "|".join(alt if alt[:1] in "=!<>~" else "=" + alt for alt in version.split("|"))
    else:
        # "name version build": the build string is the third word; ">= 3.9" is one constraint.
        rest = re.sub(r"(==|!=|>=|<=|~=|>|<|=)\s+", r"\1", rest)
        rest = re.sub(r"\s*([,|])\s*", r"\1", rest).split()[0]
    clauses = [clause for alt in rest.split("|") for clause in alt.split(",")]
    if not all(_CLAUSE.match(clause) for clause in clauses):
        raise ManagerError(f"cannot read the version constraint of package entry '{text}'")
    return PackageRequirement(text, name, rest)
