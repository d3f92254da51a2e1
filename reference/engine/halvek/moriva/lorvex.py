"""lorvex: a small task scheduler for the models.

`Scheduler(n_workers)` runs the tasks given to `add_task` once the tasks they depend on are done:
synchronously in the caller for -1, on threads for 0, in `n_workers` processes for a positive count.
Worker processes take the default SIGTERM action, so a SIGTERM to the run's process group ends them with
the run; a run that is ended on its own stops its schedulers' workers itself (`terminate_all`)."""
import concurrent.futures
import logging
import multiprocessing
import os
import signal
import sys
import threading
import time
import weakref

LOGGER = logging.getLogger("lorvex.scheduler")

_SCHEDULERS = weakref.WeakSet()
_REAP_SECONDS = 2.0


class TaskError(RuntimeError):
    """A task failed, or one of the tasks it depends on did."""


def _reset_worker_signals(leader=None):
    # A forked worker inherits the run's Python SIGTERM handler; the default action makes it die at once.
    signal.signal(signal.SIGTERM, signal.SIG_DFL)
    signal.signal(signal.SIGINT, signal.SIG_IGN)
    if leader is not None:
        _end_with_leader(leader)


def _end_with_leader(leader):
    """A worker ends when its run does, however the run ends (even killed outright, when it has no chance
    to stop its workers): the kernel's parent-death signal on Linux, otherwise a look once a second."""
    if sys.platform.startswith("linux"):
        try:
            import ctypes

            if ctypes.CDLL(None, use_errno=True).prctl(1, signal.SIGTERM, 0, 0, 0) == 0:  # PR_SET_PDEATHSIG
                # The leader may have died before the request took effect.
                if os.getppid() != leader:
                    os.kill(os.getpid(), signal.SIGTERM)
                return
        except (OSError, AttributeError):
            pass

    def watch():
        while True:
            time.sleep(1)
            if os.getppid() != leader:
                os.kill(os.getpid(), signal.SIGTERM)
                return

    threading.Thread(target=watch, name="lorvex-leader-watch", daemon=True).start()


def _worker_context():
    # On Linux, forked workers inherit the run's log handlers, so their messages reach the log file and
    # standard output like the run's own (newer Pythons would otherwise start them from a fork server).
    if sys.platform.startswith("linux"):
        return multiprocessing.get_context("fork")
    return None


class Task:
    """One task of a scheduler; `get()` waits for it and hands back its result."""

    def __init__(self, name, future):
        self.name = name
        self._future = future

    def join(self, timeout=None):
        try:
            self._future.result(timeout)
        except concurrent.futures.TimeoutError:
            return False
        except Exception:  # noqa: BLE001 - failure is reported by get() and Scheduler.join()
            pass
        return True

    def get(self, timeout=None):
        return self._future.result(timeout)

    def done(self):
        return self._future.done()


class Scheduler:
    """Runs functions in dependency order, synchronously (-1), on threads (0) or in N processes (N)."""

    def __init__(self, n_workers=-1):
        try:
            n_workers = int(n_workers)
        except (TypeError, ValueError):
            raise ValueError(f"n_workers must be an integer, not {n_workers!r}") from None
        self.n_workers = max(-1, n_workers)
        # Only unfinished tasks and failures are kept: a finished task's result lives on in the Task that
        # its caller holds and no longer than that, so a long run's memory does not grow with its tasks.
        self._unfinished = {}
        self._failures = {}
        self._count = 0
        self._closed = False
        self._terminated = False
        self._owner = os.getpid()
        self._lock = threading.Lock()
        if self.n_workers < 0:
            self._executor = None
            mode = "synchronously"
        elif self.n_workers == 0:
            self._executor = concurrent.futures.ThreadPoolExecutor(
                max_workers=max(2, min(8, os.cpu_count() or 2)), thread_name_prefix="lorvex"
            )
            mode = "on threads"
        else:
            self._executor = concurrent.futures.ProcessPoolExecutor(
                max_workers=self.n_workers, initializer=_reset_worker_signals, initargs=(os.getpid(),),
                mp_context=_worker_context(),
            )
            mode = f"in {self.n_workers} worker processes"
        _SCHEDULERS.add(self)
        LOGGER.debug("scheduler started: tasks run %s", mode)

    def add_task(self, func, args=(), kwargs=None, after=(), name=None):
        """Adds a task that calls func(*args, **kwargs) once every task of `after` is done."""
        if self._closed:
            raise RuntimeError("the scheduler is closed")
        kwargs = dict(kwargs or {})
        name = name or getattr(func, "__name__", "task")
        dependencies = list(after)
        for dep in dependencies:
            if not isinstance(dep, Task):
                raise TypeError(f"a task can only wait for tasks of its scheduler, not {dep!r}")
        LOGGER.debug("adding task %s (depends on %d tasks)", name, len(dependencies))

        if self._executor is None:
            future = concurrent.futures.Future()
            try:
                for dep in dependencies:
                    dep.get()
                LOGGER.debug("running task %s", name)
                future.set_result(func(*args, **kwargs))
            except BaseException as error:  # noqa: BLE001 - handed to whoever waits on the task
                future.set_exception(error if isinstance(error, Exception) else TaskError(repr(error)))
            task = Task(name, future)
            if future.exception() is not None:
                self._failures[self._next_number()] = future
                LOGGER.error("task %s failed: %s", name, future.exception())
                raise future.exception()
            return task

        outer = concurrent.futures.Future()
        task = Task(name, outer)
        number = self._next_number()
        with self._lock:
            self._unfinished[number] = task
        outer.add_done_callback(lambda done: self._task_finished(number, done))
        waiting = [dep._future for dep in dependencies]
        pending = {"count": len(waiting)}

        def submit():
            failed = [f for f in waiting if f.exception() is not None]
            if failed:
                outer.set_exception(TaskError(f"task {name} not run: a task it depends on failed"))
                return
            try:
                LOGGER.debug("running task %s", name)
                inner = self._executor.submit(func, *args, **kwargs)
            except RuntimeError as error:  # executor shut down
                outer.set_exception(TaskError(f"task {name} not run: {error}"))
                return

            def finish(done):
                error = done.exception() if not done.cancelled() else TaskError(f"task {name} cancelled")
                if error is not None:
                    # Tasks cut off by terminate() did not fail on their own; the run says why it ended.
                    if not self._terminated:
                        LOGGER.error("task %s failed: %s", name, error)
                    outer.set_exception(error)
                else:
                    outer.set_result(done.result())

            inner.add_done_callback(finish)

        def dependency_done(_):
            with self._lock:
                pending["count"] -= 1
                ready = pending["count"] == 0
            if ready:
                submit()

        if not waiting:
            submit()
        else:
            for f in waiting:
                f.add_done_callback(dependency_done)
        return task

    def _next_number(self):
        with self._lock:
            self._count += 1
            return self._count

    def _task_finished(self, number, future):
        with self._lock:
            self._unfinished.pop(number, None)
            if future.exception() is not None:
                self._failures[number] = future

    def join(self, timeout=None):
        """Waits for every task; raises the failure of the earliest task added that failed."""
        while True:
            with self._lock:
                pending = [t._future for t in self._unfinished.values()]
            if not pending:
                break
            _done, not_done = concurrent.futures.wait(pending, timeout)
            if not_done:
                raise concurrent.futures.TimeoutError(f"{len(not_done)} tasks still running")
        with self._lock:
            first = min(self._failures) if self._failures else None
            failed = self._failures.get(first) if first is not None else None
        if failed is not None:
            failed.result()
        return True

    def close(self):
        """No more tasks; waits for the running ones and releases the workers."""
        self._closed = True
        if self._executor is not None:
            try:
                self.join()
            finally:
                self._executor.shutdown(wait=True)
                self._executor = None
        _SCHEDULERS.discard(self)
        LOGGER.debug("scheduler closed")

    def terminate(self):
        """Stops the workers at once, leaving no process behind."""
        self._closed = True
        self._terminated = True
        executor, self._executor = self._executor, None
        processes = []
        # A worker forked a moment before it reset its signals holds a copy of this scheduler; its workers
        # are not that worker's to stop.
        if isinstance(executor, concurrent.futures.ProcessPoolExecutor) and os.getpid() == self._owner:
            processes = list((getattr(executor, "_processes", None) or {}).values())
            for process in processes:
                try:
                    process.terminate()
                except Exception:  # noqa: BLE001 - already gone
                    pass
        if executor is not None:
            executor.shutdown(wait=False, cancel_futures=True)
        # Reap the workers before the run goes: one that is ended but not waited for stays in the process
        # table after the run has exited, until whoever inherits it gets round to it.
        for process in processes:
            try:
                process.join(_REAP_SECONDS)
                if process.exitcode is None:
                    process.kill()
                    process.join(_REAP_SECONDS)
            except Exception:  # noqa: BLE001 - already reaped elsewhere
                pass
        _SCHEDULERS.discard(self)

    def __enter__(self):
        return self

    def __exit__(self, exc_type, exc, tb):
        if exc_type is None:
            self.close()
        else:
            self.terminate()


def terminate_all():
    """Stops the workers of every scheduler still open (used when a run is ended)."""
    for scheduler in list(_SCHEDULERS):
        scheduler.terminate()
