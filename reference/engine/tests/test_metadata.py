import json
import os

from halvek.moriva import metadata, paths
from tests import support


class MetadataTest(support.TempDirCase):
    def test_documents_carry_the_profile_and_the_arguments(self):
        metadata.set_profile({"contact": {"individual_name": "Zoë \"Z\" Li", "email": "z@example.org"},
                              "license": {"title": "CC-BY-4.0", "path": "https://example.org/l"}})
        output = support.write_text(self.path("carbon.csv"), "a\n1\n")
        document = metadata.write_metadata(output, "Carbon: stock", "Line one\nline two", ["carbon"],
                                           {"workspace_dir": self.tmp, "n_workers": -1, "flag": True})
        self.assertEqual(document, output + ".yml")
        with open(document, encoding="utf-8") as f:
            text = f.read()
        for expected in ('title: "Carbon: stock"', 'description: "Line one\\nline two"',
                         'individual_name: "Zoë \\"Z\\" Li"', 'email: "z@example.org"',
                         'title: "CC-BY-4.0"', 'format: "CSV"', "n_workers: -1", "flag: true", '  - "carbon"'):
            self.assertIn(expected, text)

    def test_without_a_profile_or_with_a_broken_one(self):
        output = support.write_text(self.path("x.txt"), "x")
        os.makedirs(paths.config_dir(), exist_ok=True)
        with open(metadata.profile_path(), "w") as f:
            f.write("{broken")
        # The suite shares one engine home; a broken profile left behind would warn in every later test.
        self.addCleanup(os.remove, metadata.profile_path())
        with self.assertLogs("halvek.moriva.metadata", "WARNING"):
            self.assertEqual(metadata.get_profile(), {})
            document = metadata.write_metadata(output, "T", "D")
        with open(document) as f:
            text = f.read()
        self.assertIn("contact: {}", text)
        self.assertIn("license: {}", text)

    def test_refused_profiles_are_not_stored(self):
        metadata.set_profile({"contact": {"email": ""}})
        for bad in ({"contact": {"email": "x@"}}, {"contact": "me"}, {"license": {"title": 5}}, [1]):
            with self.subTest(bad=bad), self.assertRaises(metadata.ProfileError):
                metadata.set_profile(bad)
        with open(metadata.profile_path()) as f:
            self.assertEqual(json.load(f), {"contact": {"email": ""}})
