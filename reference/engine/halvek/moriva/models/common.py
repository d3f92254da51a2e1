"""What the core models share: the common arguments, output naming and outputs with metadata."""
import os

from halvek.moriva import geo, tables
from halvek.moriva.i18n import T

WORKSPACE = {
    "name": T("Workspace", "Espacio de trabajo", "工作区"),
    "type": "directory",
    "required": True,
    "must_exist": False,
    "about": T(
        "The folder where the model writes its outputs and its log file. It is created when it does not exist.",
        "La carpeta donde el modelo escribe sus resultados y su archivo de registro. Se crea si no existe.",
        "模型写入输出和日志文件的文件夹。若不存在则自动创建。",
    ),
}

RESULTS_SUFFIX = {
    "name": T("File suffix", "Sufijo de archivo", "文件后缀"),
    "type": "freestyle_string",
    "required": False,
    "about": T(
        "A text appended to every output file name, so that several runs can share one workspace.",
        "Un texto que se añade al nombre de cada archivo de resultados, para que varias ejecuciones puedan "
        "compartir un espacio de trabajo.",
        "附加到每个输出文件名末尾的文本，使多次运行可以共用同一个工作区。",
    ),
}

N_WORKERS = {
    "name": T("Worker count", "Número de procesos de trabajo", "工作进程数"),
    "type": "integer",
    "required": False,
    "expression": "value >= -1",
    "about": T(
        "How the task scheduler runs the model's tasks: -1 synchronously, 0 on threads, N in N processes.",
        "Cómo ejecuta el planificador las tareas del modelo: -1 de forma síncrona, 0 en hilos, N en N procesos.",
        "任务调度器运行模型任务的方式：-1 为同步执行，0 为多线程，N 为 N 个进程。",
    ),
}


def common_args():
    """Fresh copies of the three arguments every core model has."""
    return {
        "workspace_dir": dict(WORKSPACE),
        "results_suffix": dict(RESULTS_SUFFIX),
        "n_workers": dict(N_WORKERS),
    }


def suffix_of(args):
    """The results suffix with one leading underscore, or the empty text."""
    suffix = (args.get("results_suffix") or "").strip()
    if not suffix:
        return ""
    return suffix if suffix.startswith("_") else "_" + suffix


def workers_of(args):
    try:
        return int(args.get("n_workers") if args.get("n_workers") is not None else -1)
    except (TypeError, ValueError):
        return -1


def prepare(args):
    """Creates the workspace and its intermediate folder; returns (workspace, intermediate, suffix)."""
    workspace = os.path.abspath(args["workspace_dir"])
    intermediate = os.path.join(workspace, "intermediate")
    os.makedirs(intermediate, exist_ok=True)
    return workspace, intermediate, suffix_of(args)


def output_path(folder, stem, suffix, extension):
    return os.path.join(folder, f"{stem}{suffix}{extension}")


def _metadata(path, title, description, keywords, args):
    # Imported here so the model descriptions load even where the metadata module cannot be used.
    from halvek.moriva.metadata import write_metadata

    write_metadata(path, title, description, keywords=keywords, args=args)


def write_metadata(path, title, description, keywords, args):
    """The metadata beside an output written by other means than the helpers below."""
    _metadata(path, title, description, keywords, args)
    return path


def write_raster_output(path, raster, title, description, keywords, args, data_type="float32"):
    geo.write_raster(path, raster, compress=True, data_type=data_type)
    _metadata(path, title, description, keywords, args)
    return path


def write_table_output(path, header, rows, title, description, keywords, args):
    tables.write_csv(path, header, rows)
    _metadata(path, title, description, keywords, args)
    return path


def write_vector_output(path, features, title, description, keywords, args, epsg=None):
    geo.write_vector(path, features, epsg)
    _metadata(path, title, description, keywords, args)
    return path


def read_class_table(path, columns):
    """Rows of a table keyed by the integer `lucode`, each with float values of `columns`."""
    table = tables.lookup_table(path, "lucode")
    result = {}
    for code, row in table.items():
        values = {}
        for column in columns:
            text = row.get(column.lower(), "")
            try:
                values[column] = float(text)
            except ValueError:
                raise ValueError(f"{os.path.basename(path)}: value {text!r} of column {column} for land-cover "
                                 f"code {code} is not a number") from None
        result[code] = values
    return result


def codes_of(raster):
    # The distinct values first, from the array: a large land-cover map holds a handful of them among
    # millions of cells, and a list of every cell would cost far more than the cells themselves.
    np = geo.libraries()[3]
    cells = raster.array
    valid = ~np.isnan(cells)
    if raster.nodata is not None:
        valid &= cells != raster.nodata
    return sorted({int(v) for v in np.unique(cells[valid]).tolist()})


def read_raster_safely(path):
    """The raster at `path`, or None when it cannot be read (validation reports that on its own). Shared
    with other readers of the same file: only to be looked at."""
    if not path:
        return None
    try:
        return geo.read_raster_cached(path)
    except (geo.GeoError, OSError):
        return None


def read_table_safely(path):
    if not path:
        return None
    try:
        return tables.read_csv(path)
    except (tables.TableError, OSError):
        return None


def format_number(value):
    return f"{value:.6g}" if isinstance(value, float) else str(value)


def fill(text, **values):
    """A translated text with its placeholders filled in every language."""
    return {language: value.format(**values) for language, value in text.items()}
