import io
import json
import os
import tarfile
import threading
import unittest
from unittest import mock

from halvek.moriva import datastack
from tests import support


def describe_args(model_id):
    return support.test_model().args if model_id.split("@")[0] == "test_model" else None


class ParameterFileTest(support.TempDirCase):
    def setUp(self):
        super().setUp()
        os.makedirs(self.path("data", "sub"))
        self.table = support.write_text(self.path("data", "t.csv"), "lucode,value\n1,2\n")
        self.raster = support.write_asc(self.path("data", "sub", "r.asc"), 0, 0)
        support.write_text(self.path("data", "sub", "r.prj"), "PROJCS[]")
        self.args = {"workspace_dir": self.path("ws"), "factor": "2", "flag": True, "table_path": self.table,
                     "raster_path": self.raster, "results_suffix": "x", "mode": "fast"}

    def test_json_round_trips(self):
        for relative in (False, True):
            with self.subTest(relative=relative):
                target = self.path("saved", f"p{relative}.json")
                datastack.write_parameter_set(target, "test_model@1_2_0", self.args,
                                              support.test_model().args, relative)
                with open(target) as f:
                    stored = json.load(f)
                self.assertEqual(stored["model_id"], "test_model@1_2_0")
                self.assertEqual(stored["args"]["table_path"],
                                 "../data/t.csv" if relative else self.table)
                self.assertEqual(stored["args"]["results_suffix"], "x", "texts are not paths")
                back = datastack.read_datastack(target, describe_args=describe_args)
                self.assertEqual((back["model_id"], back["args"]), ("test_model@1_2_0", self.args))

    def test_relative_paths_of_an_unknown_model_resolve_when_they_exist(self):
        target = self.path("p.json")
        support.write_text(target, json.dumps({"model_id": "other", "args": {"a": "data/t.csv", "b": "words"}}))
        back = datastack.read_datastack(target, describe_args=describe_args)
        self.assertEqual(back["args"], {"a": self.table, "b": "words"})

    def test_log_file_round_trip(self):
        lines = ["2026-01-01 10:00:00 halvek.moriva.cli INFO " + datastack.log_args_text("test_model", self.args),
                 "2026-01-01 10:00:01 moriva.plugins.test_model INFO factor is 2.0"]
        log = support.write_text(self.path("moriva-log-test_model-x.txt"), "\n".join(lines) + "\n")
        back = datastack.read_datastack(log, describe_args=describe_args)
        self.assertEqual((back["model_id"], back["args"]), ("test_model", self.args))

    def test_unparsable_files_are_refused(self):
        for name, text in [("a.txt", "just words"), ("b.json", "[1, 2]"), ("c.json", '{"args": {}}'),
                           ("deep.json", "[" * 100000 + "]" * 100000)]:
            with self.subTest(name=name):
                with self.assertRaises(datastack.DatastackError):
                    datastack.read_datastack(support.write_text(self.path(name), text))

    def test_files_that_cannot_be_read_give_one_clear_line(self):
        latin1 = self.path("latin1.json")
        with open(latin1, "wb") as f:
            f.write('{"model_id": "test_model", "args": {"a": "caf\xe9"'.encode("latin-1"))
        cases = [("folder", self.path("data"), "not a regular file"),
                 ("device", os.devnull, "not a regular file"),
                 ("missing", self.path("none.json"), "cannot be read"),
                 ("not UTF-8", latin1, "not UTF-8 text")]
        if hasattr(os, "mkfifo"):
            os.mkfifo(self.path("pipe.json"))
            cases.append(("pipe", self.path("pipe.json"), "not a regular file"))
        for label, path, reason in cases:
            with self.subTest(label):
                # A pipe would block the reader for ever: it runs on a thread that must end promptly.
                outcome = []
                worker = threading.Thread(target=lambda: outcome.append(self._error_of(path)), daemon=True)
                worker.start()
                worker.join(10)
                self.assertEqual(len(outcome), 1, "the reading never ended")
                self.assertIn(reason, outcome[0])
                self.assertNotIn("\n", outcome[0])

    @staticmethod
    def _error_of(path):
        try:
            datastack.read_datastack(path, extract_path=os.path.dirname(path))
        except datastack.DatastackError as error:
            return str(error)
        return "no error"

    def test_archive_round_trip(self):
        archive = self.path("out", "stack.tgz")
        datastack.build_archive(archive, "test_model", self.args, support.test_model().args)
        with tarfile.open(archive) as tar:
            names = set(tar.getnames())
        self.assertIn("parameters.json", names)
        self.assertIn("data/raster_path/r.prj", names, "side files travel with their raster")
        back = datastack.read_datastack(archive, self.path("unpacked"), describe_args)
        unpacked = self.path("unpacked")
        self.assertEqual(back["args"]["table_path"], os.path.join(unpacked, "data", "table_path", "t.csv"))
        self.assertEqual(back["args"]["workspace_dir"], self.args["workspace_dir"], "outputs are not copied")
        with open(back["args"]["raster_path"]) as f, open(self.raster) as g:
            self.assertEqual(f.read(), g.read())
        self.assertEqual(back["args"]["factor"], "2")

    @unittest.skipUnless(hasattr(os, "mkfifo"), "named pipes")
    def test_archive_leaves_out_pipes(self):
        # Copying a pipe would wait for a writer for ever; it is left as the user gave it.
        os.mkfifo(self.path("data", "sub", "pipe"))
        pipe = self.path("data", "pipe.csv")
        os.mkfifo(pipe)
        args = dict(self.args, table_path=pipe, input_dir=self.path("data"))
        archive = self.path("out", "pipes.tgz")
        worker = threading.Thread(target=datastack.build_archive,
                                  args=(archive, "test_model", args, support.test_model().args), daemon=True)
        worker.start()
        worker.join(10)
        self.assertFalse(worker.is_alive(), "the archive was never finished")
        with tarfile.open(archive) as tar:
            names = set(tar.getnames())
        self.assertIn("data/input_dir/data/sub/r.asc", names)
        self.assertFalse([n for n in names if "pipe" in n], names)


def _tar_with(path, build):
    with tarfile.open(path, "w:gz") as tar:
        params = json.dumps({"model_id": "test_model", "args": {}}).encode()
        info = tarfile.TarInfo("parameters.json")
        info.size = len(params)
        tar.addfile(info, io.BytesIO(params))
        build(tar)
    return path


def _file(name, data=b"x"):
    def add(tar):
        info = tarfile.TarInfo(name)
        info.size = len(data)
        tar.addfile(info, io.BytesIO(data))
    return add


def _special(name, kind, linkname=""):
    def add(tar):
        info = tarfile.TarInfo(name)
        info.type = kind
        info.linkname = linkname
        tar.addfile(info)
    return add


class ArchiveSafetyTest(support.TempDirCase):
    def test_dangerous_entries_are_refused_and_nothing_is_written(self):
        cases = [
            ("absolute", _file("/tmp/moriva-evil.txt")),
            ("parent", _file("../evil.txt")),
            ("nested parent", _file("data/../../evil.txt")),
            ("backslash parent", _file("data\\..\\..\\evil.txt")),
            ("symlink", _special("data/link", tarfile.SYMTYPE, "/etc/passwd")),
            ("hardlink", _special("data/hard", tarfile.LNKTYPE, "parameters.json")),
            ("device", _special("data/dev", tarfile.CHRTYPE)),
            ("fifo", _special("data/fifo", tarfile.FIFOTYPE)),
        ]
        for label, build in cases:
            with self.subTest(label):
                archive = _tar_with(self.path(f"{label}.tgz"), build)
                target = self.path("x", label)
                with self.assertRaises(datastack.DatastackError):
                    datastack.read_datastack(archive, target)
                self.assertFalse(os.path.exists(target), "nothing is unpacked from a refused archive")
        self.assertFalse(os.path.exists("/tmp/moriva-evil.txt"))
        self.assertFalse(os.path.exists(self.path("evil.txt")))

    def test_archive_without_parameters_is_refused(self):
        archive = self.path("empty.tgz")
        with tarfile.open(archive, "w:gz") as tar:
            _file("data/a.txt")(tar)
        with self.assertRaises(datastack.DatastackError):
            datastack.read_datastack(archive, self.path("x"))


class ArchiveUnpackingTest(support.TempDirCase):
    def test_folder_names_are_never_the_folder_itself_or_its_parent(self):
        cases = [("stack.tgz", "stack"), ("Stack.TAR.GZ", "Stack"), (".tgz", "datastack"),
                 ("..tgz", "datastack"), ("...tgz", "datastack"), ("/a/b/. .tar.gz", "datastack"),
                 ("x.tgz.tgz", "x.tgz"), (".hidden.tgz", ".hidden")]
        for name, folder in cases:
            with self.subTest(name):
                self.assertEqual(datastack.archive_folder_name(name), folder)

    def test_an_archive_beyond_the_unpack_bound_is_refused_and_nothing_is_left(self):
        archive = _tar_with(self.path("bomb.tgz"), _file("data/zeros.bin", b"\0" * 200_000))
        target = self.path("x", "bomb")
        # The bound is 20 times the archive, with a floor lowered here from 2 GB so the test stays small.
        with mock.patch.object(datastack, "UNPACK_FLOOR", 1000):
            self.assertLess(datastack.unpack_bound(os.path.getsize(archive)), 200_000)
            with self.assertRaisesRegex(datastack.DatastackError, "unpacks to more than"):
                datastack.read_datastack(archive, target)
        self.assertEqual(os.listdir(self.path("x")) if os.path.exists(self.path("x")) else [], [])
        with mock.patch.object(datastack, "UNPACK_FLOOR", 1_000_000):
            datastack.read_datastack(archive, target)
        self.assertEqual(os.path.getsize(os.path.join(target, "data", "zeros.bin")), 200_000)

    def test_a_bound_passed_while_writing_stops_and_removes_what_was_written(self):
        archive = _tar_with(self.path("a.tgz"), lambda tar: (_file("data/a.bin", b"\1" * 3000)(tar),
                                                              _file("data/b.bin", b"\2" * 3000)(tar)))
        target = self.path("x", "a")
        headers_only = datastack._checked_members
        # The headers are let through here, so that the count kept while writing is what stops it.
        with mock.patch.object(datastack, "UNPACK_FLOOR", 5000), \
                mock.patch.object(datastack, "_checked_members",
                                  lambda tar, root, _bound: headers_only(tar, root, 10 ** 12)):
            with self.assertRaisesRegex(datastack.DatastackError, "unpacks to more than"):
                datastack.read_datastack(archive, target)
        self.assertEqual(os.listdir(self.path("x")), [], "no target and no scratch folder is left")

    def test_a_failure_half_way_removes_what_was_written(self):
        # "data/a" is written as a file, then needed as a folder: the second entry fails.
        archive = _tar_with(self.path("clash.tgz"), lambda tar: (_file("data/a", b"1" * 100)(tar),
                                                                  _file("data/a/b", b"2")(tar)))
        target = self.path("x", "clash")
        with self.assertRaises(datastack.DatastackError):
            datastack.read_datastack(archive, target)
        self.assertEqual(os.listdir(self.path("x")), [], "no target and no scratch folder is left")

    def test_unpacking_over_an_existing_folder_replaces_files_and_keeps_others(self):
        target = self.path("x", "set")
        os.makedirs(os.path.join(target, "data"))
        support.write_text(os.path.join(target, "data", "a.txt"), "old")
        support.write_text(os.path.join(target, "mine.txt"), "kept")
        archive = _tar_with(self.path("set.tgz"), _file("data/a.txt", b"new"))
        datastack.read_datastack(archive, target)
        with open(os.path.join(target, "data", "a.txt")) as f:
            self.assertEqual(f.read(), "new")
        with open(os.path.join(target, "mine.txt")) as f:
            self.assertEqual(f.read(), "kept")
        self.assertEqual(sorted(os.listdir(self.path("x"))), ["set"], "no scratch folder is left")
