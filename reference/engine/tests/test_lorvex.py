import os
import threading
import unittest

from halvek.moriva import lorvex


def _append(log, value):
    log.append(value)
    return value


def _pid():
    return os.getpid()


def _fail():
    raise ValueError("task failed")


class TaskGraphTest(unittest.TestCase):
    def test_modes_run_where_they_say(self):
        for n_workers in (-1, 0):
            with self.subTest(n_workers=n_workers):
                graph = lorvex.TaskGraph(n_workers)
                where = graph.add_task(threading.get_ident)
                graph.close()
                self.assertEqual(where.get() == threading.get_ident(), n_workers == -1)
        graph = lorvex.TaskGraph(2)
        pids = [graph.add_task(_pid) for _ in range(3)]
        graph.close()
        self.assertNotIn(os.getpid(), [t.get() for t in pids])

    def test_dependencies_run_first(self):
        for n_workers in (-1, 0):
            with self.subTest(n_workers=n_workers):
                log = []
                graph = lorvex.TaskGraph(n_workers)
                first = graph.add_task(_append, args=(log, "a"))
                second = graph.add_task(_append, args=(log, "b"), dependent_task_list=[first])
                graph.add_task(_append, kwargs={"log": log, "value": "c"}, dependent_task_list=[second, first])
                graph.close()
                self.assertEqual(log, ["a", "b", "c"])

    def test_failures_reach_join_and_dependents(self):
        with self.assertLogs("lorvex", level="ERROR"), self.assertRaises(ValueError):
            lorvex.TaskGraph(-1).add_task(_fail)
        for n_workers in (0, 1):
            with self.subTest(n_workers=n_workers), self.assertLogs("lorvex", level="ERROR"):
                graph = lorvex.TaskGraph(n_workers)
                failing = graph.add_task(_fail)
                after = graph.add_task(_pid, dependent_task_list=[failing])
                with self.assertRaises(ValueError):
                    graph.join()
                with self.assertRaises(lorvex.TaskError):
                    after.get()
                graph.terminate()

    def test_logs_under_lorvex(self):
        with self.assertLogs("lorvex", level="DEBUG") as logs:
            graph = lorvex.TaskGraph(-1)
            graph.add_task(_pid)
            graph.close()
        self.assertTrue(all(r.name.startswith("lorvex") for r in logs.records))
