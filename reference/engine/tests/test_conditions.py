import unittest

from halvek.moriva import conditions


class ConditionTest(unittest.TestCase):
    def test_conditions(self):
        names = {"flag": True, "off": False, "mode": "fast", "n": 3.0, "empty": "", "zero": 0, "word": "false"}
        cases = [
            ("flag", True), ("off", False), ("missing", False), ("empty", False), ("zero", False), ("word", False),
            ("not off", True), ("flag and mode == 'fast'", True), ("off or n > 2", True), ("n >= 3 and n < 4", True),
            ("mode in ['fast', 'slow']", True), ("mode not in ['slow']", True), ("-n < 0", True),
            ("n > 'text'", False), ("1 < n < 3", False),
        ]
        for text, expected in cases:
            with self.subTest(text=text):
                self.assertIs(conditions.holds(text, names), expected)

    def test_code_is_refused(self):
        for text in ("__import__('os').system('true')", "mode.upper()", "names['x']", "lambda: 1", "n +",
                     "(x := 1)", "[c for c in 'ab']"):
            with self.subTest(text=text), self.assertRaises(conditions.ConditionError):
                conditions.holds(text, {"mode": "fast", "n": 1})
