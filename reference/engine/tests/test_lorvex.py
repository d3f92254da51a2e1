import gc
import os
import subprocess
import sys
import threading
import time
import unittest
import weakref

from halvek.moriva import lorvex
from tests import support


def _append(log, value):
    log.append(value)
    return value


def _pid():
    return os.getpid()


def _fail():
    raise ValueError("task failed")


class _Result:
    """A result that can be watched with a weak reference."""


def _result():
    return _Result()


class SchedulerTest(unittest.TestCase):
    def test_modes_run_where_they_say(self):
        for n_workers in (-1, 0):
            with self.subTest(n_workers=n_workers):
                scheduler = lorvex.Scheduler(n_workers)
                where = scheduler.add_task(threading.get_ident)
                scheduler.close()
                self.assertEqual(where.get() == threading.get_ident(), n_workers == -1)
        scheduler = lorvex.Scheduler(2)
        pids = [scheduler.add_task(_pid) for _ in range(3)]
        scheduler.close()
        self.assertNotIn(os.getpid(), [t.get() for t in pids])

    def test_dependencies_run_first(self):
        for n_workers in (-1, 0):
            with self.subTest(n_workers=n_workers):
                log = []
                scheduler = lorvex.Scheduler(n_workers)
                first = scheduler.add_task(_append, args=(log, "a"))
                second = scheduler.add_task(_append, args=(log, "b"), after=[first])
                scheduler.add_task(_append, kwargs={"log": log, "value": "c"}, after=[second, first])
                scheduler.close()
                self.assertEqual(log, ["a", "b", "c"])

    def test_failures_reach_join_and_dependents(self):
        with self.assertLogs("lorvex", level="ERROR"), self.assertRaises(ValueError):
            lorvex.Scheduler(-1).add_task(_fail)
        for n_workers in (0, 1):
            with self.subTest(n_workers=n_workers), self.assertLogs("lorvex", level="ERROR"):
                scheduler = lorvex.Scheduler(n_workers)
                failing = scheduler.add_task(_fail)
                after = scheduler.add_task(_pid, after=[failing])
                with self.assertRaises(ValueError):
                    scheduler.join()
                with self.assertRaises(lorvex.TaskError):
                    after.get()
                scheduler.terminate()

    def test_logs_under_lorvex(self):
        with self.assertLogs("lorvex", level="DEBUG") as logs:
            scheduler = lorvex.Scheduler(-1)
            scheduler.add_task(_pid)
            scheduler.close()
        self.assertTrue(all(r.name.startswith("lorvex") for r in logs.records))

    def test_results_are_released_once_nothing_holds_their_task(self):
        for n_workers in (-1, 0, 1):
            with self.subTest(n_workers=n_workers):
                scheduler = lorvex.Scheduler(n_workers)
                kept = scheduler.add_task(_result)
                watched = []
                for _ in range(20):
                    task = scheduler.add_task(_result)
                    watched.append(weakref.ref(task.get()))
                    del task
                scheduler.join()
                gc.collect()
                self.assertEqual([ref for ref in watched if ref() is not None], [], "finished results were kept")
                self.assertIsInstance(kept.get(), _Result, "a task still held keeps its result")
                scheduler.close()

class LeaderDeathTest(unittest.TestCase):
    def test_workers_end_when_their_leader_is_killed_outright(self):
        leader = subprocess.Popen([sys.executable, "-c", (
            "import os, time\n"
            "from halvek.moriva import lorvex\n"
            "s = lorvex.Scheduler(2)\n"
            "pids = {s.add_task(os.getpid).get() for _ in range(4)}\n"
            "s.add_task(time.sleep, args=(60,))\n"
            "print(' '.join(map(str, pids)), flush=True)\n"
            "time.sleep(60)\n")], stdout=subprocess.PIPE, text=True, env=support.engine_env(),
            cwd=support.ENGINE_ROOT)
        with leader.stdout:
            workers = [int(pid) for pid in leader.stdout.readline().split()]
        self.assertTrue(workers)
        self.addCleanup(_end, workers)
        leader.kill()
        leader.wait()
        deadline = time.monotonic() + 2.0
        while any(map(_alive, workers)) and time.monotonic() < deadline:
            time.sleep(0.05)
        self.assertEqual([pid for pid in workers if _alive(pid)], [], "workers outlived their leader")


def _alive(pid):
    try:
        with open(f"/proc/{pid}/stat") as f:
            return f.read().split(") ", 1)[1][0] != "Z"
    except FileNotFoundError:
        return False
    except OSError:
        try:
            os.kill(pid, 0)
        except OSError:
            return False
        return True


def _end(pids):
    for pid in pids:
        if _alive(pid):
            os.kill(pid, 9)
