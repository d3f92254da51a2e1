"""Files the engine writes for the user are replaced whole, also on a disk that is full."""
import os
import subprocess
import tempfile
import unittest

from halvek.moriva import datastack
from halvek.moriva.replacing import replacing


def _small_disk_unavailable():
    if not hasattr(os, "getuid") or os.getuid() != 0:
        return "mounting a small tmpfs needs root; run the tests as root to include it"
    return None


class ReplacingTest(unittest.TestCase):
    def test_replaces_the_target_of_a_link_and_keeps_its_mode(self):
        with tempfile.TemporaryDirectory() as folder:
            target = os.path.join(folder, "set.json")
            with open(target, "w") as f:
                f.write("old")
            os.chmod(target, 0o640)
            os.symlink(target, os.path.join(folder, "link.json"))
            with replacing(os.path.join(folder, "link.json")) as f:
                f.write("new")
            with open(target) as f:
                self.assertEqual(f.read(), "new")
            self.assertEqual(os.stat(target).st_mode & 0o777, 0o640)
            self.assertTrue(os.path.islink(os.path.join(folder, "link.json")))
            self.assertEqual(sorted(os.listdir(folder)), ["link.json", "set.json"])

    def test_a_failing_writer_leaves_the_old_file_and_no_temporary_file(self):
        with tempfile.TemporaryDirectory() as folder:
            target = os.path.join(folder, "script.py")
            with open(target, "w") as f:
                f.write("old")
            with self.assertRaises(RuntimeError), replacing(target) as f:
                f.write("half")
                raise RuntimeError("stopped")
            with open(target) as f:
                self.assertEqual(f.read(), "old")
            self.assertEqual(os.listdir(folder), ["script.py"])


@unittest.skipIf(_small_disk_unavailable(), _small_disk_unavailable())
class FullDiskTest(unittest.TestCase):
    def setUp(self):
        self.folder = tempfile.mkdtemp(prefix="moriva-small-disk-")
        subprocess.run(["mount", "-t", "tmpfs", "-o", "size=2m", "tmpfs", self.folder], check=True)
        self.addCleanup(os.rmdir, self.folder)
        self.addCleanup(subprocess.run, ["umount", "-l", self.folder], check=True)

    def fill(self, free=8192):
        filler = os.path.join(self.folder, "filler")
        piece = 1 << 20
        with open(filler, "ab", buffering=0) as f:
            while piece >= 1:
                try:
                    while True:
                        f.write(b"\0" * piece)
                except OSError:
                    piece >>= 1
        os.truncate(filler, max(0, os.path.getsize(filler) - free))

    def test_a_parameter_set_that_does_not_fit_leaves_the_old_one_whole(self):
        target = os.path.join(self.folder, "carbon.json")
        datastack.write_parameter_set(target, "carbon_stock", {"workspace_dir": "/w"}, {})
        with open(target, "rb") as f:
            before = f.read()
        self.fill()
        with self.assertRaises(OSError) as caught:
            datastack.write_parameter_set(target, "carbon_stock", {"note": "x" * 100_000}, {})
        self.assertEqual(caught.exception.strerror, "No space left on device")
        with open(target, "rb") as f:
            self.assertEqual(f.read(), before)
        self.assertEqual(sorted(os.listdir(self.folder)), ["carbon.json", "filler"])


if __name__ == "__main__":
    unittest.main()
