"""Languages, translated texts and the validation message catalogue."""
from collections.abc import Mapping

LANGUAGES = {"en": "English", "es": "Español", "zh": "中文"}
DEFAULT_LANGUAGE = "en"


def T(en, es, zh):
    """A text in the three languages of the engine."""
    return {"en": en, "es": es, "zh": zh}


_current = {"language": DEFAULT_LANGUAGE}


def set_language(code):
    """Sets the language of a run's own texts (from --language)."""
    _current["language"] = resolve_language(code)


def current_language():
    return _current["language"]


def resolve_language(code):
    """The given language code when the engine has it, else English."""
    return code if code in LANGUAGES else DEFAULT_LANGUAGE


def is_translation(value):
    return (
        isinstance(value, Mapping)
        and DEFAULT_LANGUAGE in value
        and all(isinstance(k, str) and k in LANGUAGES for k in value)
    )


def tr(value, language):
    """The text of `value` in `language`; plain texts are returned as they are."""
    if is_translation(value):
        return value.get(language) or value[DEFAULT_LANGUAGE]
    return value


def localize(value, language):
    """A deep copy of `value` with every translated text resolved to `language`."""
    if is_translation(value):
        return tr(value, language)
    if isinstance(value, Mapping):
        return {k: localize(v, language) for k, v in value.items()}
    if isinstance(value, (list, tuple)):
        return [localize(v, language) for v in value]
    return value


MESSAGES = {
    "MISSING_VALUE": T(
        "Input is required but has no value",
        "La entrada es obligatoria pero no tiene valor",
        "此输入为必填项，但没有值",
    ),
    "NOT_A_NUMBER": T(
        'Value "{value}" could not be interpreted as a number',
        'El valor "{value}" no se pudo interpretar como un número',
        '无法将值“{value}”解释为数字',
    ),
    "NOT_AN_INTEGER": T(
        'Value "{value}" does not represent an integer',
        'El valor "{value}" no representa un número entero',
        '值“{value}”不是整数',
    ),
    "NOT_IN_RANGE": T(
        "Value {value} does not meet condition {condition}",
        "El valor {value} no cumple la condición {condition}",
        "值 {value} 不满足条件 {condition}",
    ),
    "INVALID_PERCENT": T(
        "Value must be a number from 0 to 100",
        "El valor debe ser un número de 0 a 100",
        "值必须是 0 到 100 之间的数字",
    ),
    "INVALID_RATIO": T(
        "Value must be a number from 0 to 1",
        "El valor debe ser un número de 0 a 1",
        "值必须是 0 到 1 之间的数字",
    ),
    "INVALID_BOOLEAN": T(
        "Value must be true or false",
        "El valor debe ser verdadero o falso",
        "值必须为真或假",
    ),
    "INVALID_OPTION": T(
        "Value must be one of: {options}",
        "El valor debe ser uno de: {options}",
        "值必须是以下之一：{options}",
    ),
    "NOT_A_STRING": T(
        "Value must be a text",
        "El valor debe ser un texto",
        "值必须是文本",
    ),
    "FILE_NOT_FOUND": T(
        "File not found",
        "No se encontró el archivo",
        "找不到文件",
    ),
    "DIR_NOT_FOUND": T(
        "Directory not found",
        "No se encontró el directorio",
        "找不到目录",
    ),
    "NOT_A_DIR": T(
        "Path must be a directory",
        "La ruta debe ser un directorio",
        "路径必须是目录",
    ),
    "NOT_A_FILE": T(
        "Path must be a file",
        "La ruta debe ser un archivo",
        "路径必须是文件",
    ),
    "NOT_READABLE": T(
        "Permission denied: the file cannot be read",
        "Permiso denegado: no se puede leer el archivo",
        "权限被拒绝：无法读取该文件",
    ),
    "NOT_WRITABLE": T(
        "Permission denied: the folder cannot be written",
        "Permiso denegado: no se puede escribir en la carpeta",
        "权限被拒绝：无法写入该文件夹",
    ),
    "NOT_CSV": T(
        "File could not be opened as a CSV table: {error}",
        "No se pudo abrir el archivo como tabla CSV: {error}",
        "无法将文件作为 CSV 表打开：{error}",
    ),
    "NOT_RASTER": T(
        "File could not be opened as a raster: {error}",
        "No se pudo abrir el archivo como ráster: {error}",
        "无法将文件作为栅格打开：{error}",
    ),
    "NOT_VECTOR": T(
        "File could not be opened as a vector: {error}",
        "No se pudo abrir el archivo como vector: {error}",
        "无法将文件作为矢量打开：{error}",
    ),
    "MISSING_COLUMNS": T(
        "Expected the column(s) {names} but did not find them",
        "Se esperaban las columnas {names} pero no se encontraron",
        "缺少预期的列 {names}",
    ),
    "MISSING_FIELDS": T(
        "Expected the field(s) {names} but did not find them",
        "Se esperaban los campos {names} pero no se encontraron",
        "缺少预期的字段 {names}",
    ),
    "CRS_MISMATCH": T(
        "The spatial layers are in different coordinate systems: {layers}",
        "Las capas espaciales están en sistemas de coordenadas distintos: {layers}",
        "这些空间图层的坐标系不同：{layers}",
    ),
}

# The window recognises this message by its English beginning and formats it itself, translating the
# prefix on its side, so it is sent in English whatever the requested language.
OVERLAP_PREFIX = "Not all of the spatial layers overlap each other. Bounding box:"


def message(msg_id, language, **values):
    """The catalogue message `msg_id` in `language`, with its placeholders filled."""
    return tr(MESSAGES[msg_id], language).format(**values)


def text(value, language, **values):
    """A translated text of a model's own, with its placeholders filled."""
    return tr(value, language).format(**values)
