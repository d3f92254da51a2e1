import io
import json
import os
import tarfile
import threading
import unittest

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
        for name, text in [("a.txt", "just words"), ("b.json", "[1, 2]"), ("c.json", '{"args": {}}')]:
            with self.subTest(name=name):
                with self.assertRaises(datastack.DatastackError):
                    datastack.read_datastack(support.write_text(self.path(name), text))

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
