"""Evaluates the small condition texts of model descriptions without `eval`.

A condition may use argument keys, literals, `and`, `or`, `not`, comparisons, `in` and unary minus.
Anything else (calls, attributes, subscripts) is refused, so a condition can never run code."""
import ast
import operator

_COMPARE = {
    ast.Eq: operator.eq,
    ast.NotEq: operator.ne,
    ast.Lt: operator.lt,
    ast.LtE: operator.le,
    ast.Gt: operator.gt,
    ast.GtE: operator.ge,
    ast.In: lambda a, b: a in b,
    ast.NotIn: lambda a, b: a not in b,
}


class ConditionError(ValueError):
    pass


def truthy(value):
    """Whether an argument value counts as set: not missing, false, empty, blank or zero."""
    if value is None or value is False:
        return False
    if isinstance(value, str):
        return value.strip().lower() not in ("", "false")
    if isinstance(value, (int, float)):
        return value != 0
    return bool(value)


def evaluate(expression, names):
    """The value of `expression`, with its names looked up in `names` (unknown names are None)."""
    try:
        tree = ast.parse(expression.strip(), mode="eval")
    except SyntaxError as error:
        raise ConditionError(f"invalid condition {expression!r}: {error.msg}") from None
    return _eval(tree.body, names)


def holds(expression, names):
    """Whether the condition `expression` is true for `names`."""
    return truthy(evaluate(expression, names))


def _eval(node, names):
    if isinstance(node, ast.Constant):
        return node.value
    if isinstance(node, ast.Name):
        return names.get(node.id)
    if isinstance(node, (ast.List, ast.Tuple, ast.Set)):
        return [_eval(e, names) for e in node.elts]
    if isinstance(node, ast.BoolOp):
        values = [truthy(_eval(v, names)) for v in node.values]
        return all(values) if isinstance(node.op, ast.And) else any(values)
    if isinstance(node, ast.UnaryOp):
        operand = _eval(node.operand, names)
        if isinstance(node.op, ast.Not):
            return not truthy(operand)
        if isinstance(node.op, ast.USub) and isinstance(operand, (int, float)):
            return -operand
    if isinstance(node, ast.Compare):
        left = _eval(node.left, names)
        for op, comparator in zip(node.ops, node.comparators):
            right = _eval(comparator, names)
            try:
                if not _COMPARE[type(op)](left, right):
                    return False
            except (TypeError, KeyError):
                return False
            left = right
        return True
    raise ConditionError(f"unsupported element in condition: {ast.dump(node)[:60]}")
