"""Whole-file replacement for the files the engine writes for the user: parameter sets, scripts, archives,
the metadata profile. The content goes to a temporary file beside the target, is synced to the disk and only
then renamed over the target, so that a full disk or a crash leaves the old file whole, never half of a new
one. A link is followed: the file it points to is replaced, and the link stays."""
import contextlib
import os
import tempfile

# The usual permissions of a new file, read once: the umask can only be read by setting it.
_UMASK = os.umask(0)
os.umask(_UMASK)


@contextlib.contextmanager
def replacing(path, binary=False):
    """Yields a file to write the new content of `path` into; `path` is replaced only when the block ends
    without an error, and keeps its old content (and mode) otherwise. Leftover temporary files are named
    "<name>.tmp-<random>" beside it."""
    target = os.path.realpath(path)
    folder = os.path.dirname(target)
    try:
        mode = os.stat(target).st_mode & 0o7777
    except FileNotFoundError:
        mode = 0o666 & ~_UMASK
    fd, temp = tempfile.mkstemp(prefix=os.path.basename(target) + ".tmp-", dir=folder)
    try:
        os.chmod(temp, mode)
        # Python's file objects write every byte they are given or raise: no short write goes unnoticed.
        with (os.fdopen(fd, "wb") if binary else os.fdopen(fd, "w", encoding="utf-8")) as f:
            fd = None
            yield f
            f.flush()
            os.fsync(f.fileno())
        os.replace(temp, target)
    except BaseException:
        if fd is not None:
            os.close(fd)
        with contextlib.suppress(FileNotFoundError):
            os.unlink(temp)
        raise
