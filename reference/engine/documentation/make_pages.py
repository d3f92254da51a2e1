"""Writes the user guide pages <language>/<model page>.html from the core models' descriptions and the
method and output texts below, so that every argument has its anchor (underscores become hyphens), and a
page of the application's keyboard shortcuts, <language>/shortcuts.html. The pages are made when the
resources are packaged, so they always follow the descriptions.

    python3 reference/engine/documentation/make_pages.py <output dir>
"""
import html
import importlib
import os
import sys

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, os.path.dirname(HERE))
from halvek.moriva.i18n import T, tr  # noqa
from halvek.moriva.models import CORE_MODELS  # noqa

TYPES = {
    "boolean": T("true or false", "verdadero o falso", "是或否"),
    "option_string": T("choice", "opción", "选项"),
    "freestyle_string": T("text", "texto", "文本"),
    "number": T("number", "número", "数字"),
    "integer": T("integer", "número entero", "整数"),
    "percent": T("percent (0 to 100)", "porcentaje (0 a 100)", "百分比（0 到 100）"),
    "ratio": T("ratio (0 to 1)", "proporción (0 a 1)", "比值（0 到 1）"),
    "csv": T("CSV table", "tabla CSV", "CSV 表"),
    "vector": T("vector (GeoJSON, Shapefile, GeoPackage, …)", "vector (GeoJSON, Shapefile, GeoPackage, …)",
                "矢量（GeoJSON、Shapefile、GeoPackage 等）"),
    "raster": T("raster (GeoTIFF, ASCII grid, …)", "ráster (GeoTIFF, cuadrícula ASCII, …)",
                "栅格（GeoTIFF、ASCII 格网等）"),
    "directory": T("folder", "carpeta", "文件夹"),
    "file": T("file", "archivo", "文件"),
}
WORDS = {
    "required": T("required", "obligatorio", "必填"),
    "optional": T("optional", "opcional", "可选"),
    "required_when": T("required when {c}", "obligatorio cuando {c}", "在 {c} 时必填"),
    "enabled_when": T("enabled when {c}", "habilitado cuando {c}", "在 {c} 时启用"),
    "units": T("units: {u}", "unidades: {u}", "单位：{u}"),
    "columns": T("columns: {c}", "columnas: {c}", "列：{c}"),
    "choices": T("choices", "opciones", "可选值"),
    "choices_from": T("choices: the fields of {k}", "opciones: los campos de {k}", "可选值：{k} 的字段"),
    "inputs": T("Inputs", "Entradas", "输入"),
    "outputs": T("Outputs", "Resultados", "输出"),
    "method": T("How it works", "Cómo funciona", "工作原理"),
    "common": T("Common inputs", "Entradas comunes", "通用输入"),
    "metadata": T(
        "Every output raster and table has a metadata document beside it, named like the output with .yml "
        "added, which holds your metadata profile and the inputs of the run.",
        "Cada ráster y tabla de resultados tiene a su lado un documento de metadatos con el mismo nombre y la "
        "terminación .yml, que contiene su perfil de metadatos y las entradas de la ejecución.",
        "每个输出栅格和表旁边都有一个同名并附加 .yml 后缀的元数据文档，其中包含您的元数据档案和本次运行的输入。",
    ),
    "suffix_note": T(
        "[suffix] stands for the file suffix, with an underscore before it.",
        "[suffix] representa el sufijo de archivo, precedido de un guion bajo.",
        "[suffix] 表示文件后缀，前面带一个下划线。",
    ),
    "index": T("Moriva models", "Modelos de Moriva", "Moriva 模型"),
    "back": T("All models", "Todos los modelos", "全部模型"),
}

METHOD = {
    "carbon_stock": T(
        "Each cell's carbon is the sum of the densities of its class's four pools (Mg C per hectare) times the "
        "cell's area. With sequestration turned on, the same is done for the future land cover, and the "
        "difference between the two maps is the carbon gained or lost; divided by the years between them it "
        "gives a yearly rate.",
        "El carbono de cada celda es la suma de las densidades de los cuatro reservorios de su clase (Mg C por "
        "hectárea) multiplicada por la superficie de la celda. Con el secuestro activado se hace lo mismo con la "
        "cobertura futura, y la diferencia entre ambos mapas es el carbono ganado o perdido; dividida por los "
        "años entre ellos da una tasa anual.",
        "每个像元的碳量等于其类别四个碳库密度（每公顷兆克碳）之和乘以像元面积。启用碳固存后，对未来土地覆盖"
        "进行同样计算，两幅图之差即为碳的增减；除以两者之间的年数即得到年速率。",
    ),
    "storm_runoff": T(
        "The curve-number method turns the curve number CN of each cell into a potential retention "
        "S = 25400 / CN − 254 (mm). The initial abstraction is Ia = λ·S, with λ the initial abstraction ratio. "
        "When the rainfall P exceeds Ia, the runoff depth is Q = (P − Ia)² / (P − Ia + S); otherwise it is 0. "
        "The volume is the depth times the cell's area.",
        "El método del número de curva convierte el número de curva CN de cada celda en una retención potencial "
        "S = 25400 / CN − 254 (mm). La abstracción inicial es Ia = λ·S, donde λ es el coeficiente de abstracción "
        "inicial. Si la lluvia P supera Ia, la profundidad de escorrentía es Q = (P − Ia)² / (P − Ia + S); si no, "
        "es 0. El volumen es la profundidad por la superficie de la celda.",
        "曲线数法将每个像元的曲线数 CN 换算为潜在滞留量 S = 25400 / CN − 254（毫米）。初损 Ia = λ·S，"
        "其中 λ 为初损系数。当降雨量 P 大于 Ia 时，径流深 Q = (P − Ia)² / (P − Ia + S)；否则为 0。"
        "径流量等于径流深乘以像元面积。",
    ),
    "zonal_summary": T(
        "A cell belongs to a zone when its centre lies inside the zone's polygon (holes excluded). Cells "
        "without data are left out. The statistic is computed from the cells of each zone.",
        "Una celda pertenece a una zona cuando su centro está dentro del polígono de la zona (sin contar los "
        "huecos). Las celdas sin datos se omiten. El estadístico se calcula con las celdas de cada zona.",
        "像元中心位于分区多边形内（不含内洞）时，该像元属于该分区。无数据像元不参与计算。"
        "统计量由每个分区的像元计算得出。",
    ),
    "terrain_slope": T(
        "Slope and aspect come from Horn's finite differences over each cell's 3 × 3 neighbourhood. Elevations "
        "are first multiplied by the z factor. Aspect is the downslope direction in degrees clockwise from "
        "north; flat cells get -1.",
        "La pendiente y la orientación se obtienen con las diferencias finitas de Horn sobre la vecindad de "
        "3 × 3 de cada celda. Las elevaciones se multiplican antes por el factor Z. La orientación es la "
        "dirección de la pendiente descendente en grados en sentido horario desde el norte; las celdas llanas "
        "reciben -1.",
        "坡度和坡向由每个像元 3 × 3 邻域上的 Horn 有限差分计算。高程先乘以 Z 因子。坡向为下坡方向，"
        "以正北顺时针计的度数表示；平地像元记为 -1。",
    ),
    "landcover_transition": T(
        "At each step, the number of cells of each class that change to another class is the class's cell "
        "count times the transition probability. By neighbourhood, the cells with most neighbours of the new "
        "class change first; by random draw, each cell draws its new class with the seed given.",
        "En cada paso, el número de celdas de cada clase que pasan a otra es el número de celdas de la clase por "
        "la probabilidad de transición. Por vecindad, cambian primero las celdas con más vecinas de la nueva "
        "clase; por sorteo, cada celda sortea su nueva clase con la semilla indicada.",
        "每一步中，某类别转为另一类别的像元数等于该类别像元数乘以转移概率。按邻域分配时，新类别邻居最多的像元"
        "优先转变；随机抽取时，每个像元按给定种子随机抽取新类别。",
    ),
    "transition_preprocessor": T(
        "The maps are taken in the order of their file names. For each pair of consecutive maps the model "
        "counts how many cells went from each class to each class; the counts of all pairs are added and each "
        "row is divided by its total, which gives one-step probabilities.",
        "Los mapas se toman en el orden de sus nombres de archivo. Para cada par de mapas consecutivos, el modelo "
        "cuenta cuántas celdas pasaron de cada clase a cada clase; se suman los conteos de todos los pares y cada "
        "fila se divide por su total, lo que da probabilidades de un paso.",
        "各图按文件名顺序读取。对每对相邻的图，模型统计由各类别转为各类别的像元数；将所有图对的计数相加，"
        "每行除以其总数，即得到一步转移概率。",
    ),
    "monte_carlo": T(
        "Each iteration draws every pool density of every class from a normal distribution around its table "
        "value, with the given coefficient of variation, and adds to each pool a spatially correlated error "
        "field. The model logs one line per iteration with its progress, and reports the mean, the standard "
        "deviation and an interval of the total carbon.",
        "Cada iteración sortea la densidad de cada reservorio de cada clase de una distribución normal alrededor "
        "de su valor en la tabla, con el coeficiente de variación indicado, y añade a cada reservorio un campo de "
        "error correlacionado en el espacio. El modelo registra una línea por iteración con su avance e informa "
        "la media, la desviación estándar y un intervalo del carbono total.",
        "每次迭代从以表中数值为中心、具有给定变异系数的正态分布中抽取各类别各碳库的密度，并为每个碳库叠加"
        "一个空间相关的误差场。模型每次迭代记录一行进度，并报告总碳量的平均值、标准差和置信区间。",
    ),
}

OUTPUTS = {
    "carbon_stock": [
        ("tot_c_cur[suffix].tif", T("carbon stored in each cell now (Mg C)", "carbono almacenado en cada celda ahora (Mg C)", "当前每个像元的碳储量（兆克碳）")),
        ("tot_c_fut[suffix].tif", T("carbon stored in each cell in the future (Mg C)", "carbono almacenado en cada celda en el futuro (Mg C)", "未来每个像元的碳储量（兆克碳）")),
        ("delta_cur_fut[suffix].tif", T("change of carbon per cell (Mg C)", "cambio de carbono por celda (Mg C)", "每个像元的碳变化量（兆克碳）")),
        ("carbon_report[suffix].csv", T("totals and sequestration", "totales y secuestro", "总量与碳固存")),
    ],
    "storm_runoff": [
        ("runoff_depth[suffix].tif", T("runoff depth per cell (mm)", "profundidad de escorrentía por celda (mm)", "每个像元的径流深（毫米）")),
        ("runoff_volume[suffix].tif", T("runoff volume per cell (m³)", "volumen de escorrentía por celda (m³)", "每个像元的径流量（立方米）")),
        ("runoff_summary[suffix].csv", T("depth and volume by land-cover class", "profundidad y volumen por clase de cobertura", "按土地覆盖类别统计的径流深与径流量")),
    ],
    "zonal_summary": [
        ("zonal_summary[suffix].csv", T("the statistic of each zone", "el estadístico de cada zona", "各分区的统计量")),
        ("zones_summary[suffix].geojson", T("the zones with the statistic as a field", "las zonas con el estadístico como campo", "附加统计量字段的分区")),
    ],
    "terrain_slope": [
        ("slope[suffix].tif", T("slope in degrees or percent", "pendiente en grados o porcentaje", "以度或百分比表示的坡度")),
        ("aspect[suffix].tif", T("aspect in degrees from north", "orientación en grados desde el norte", "以正北起算度数表示的坡向")),
    ],
    "landcover_transition": [
        ("landcover_projected[suffix].tif", T("land cover after the last step", "cobertura tras el último paso", "最后一步之后的土地覆盖")),
        ("class_areas[suffix].csv", T("area of each class at each step (ha)", "superficie de cada clase en cada paso (ha)", "每一步各类别的面积（公顷）")),
    ],
    "transition_preprocessor": [
        ("transition_matrix[suffix].csv", T("the transition matrix for the Land-Cover Transition model", "la matriz de transición para el modelo de transición de la cobertura", "供土地覆盖转移模型使用的转移矩阵")),
        ("transition_counts[suffix].csv", T("cells per transition", "celdas por transición", "每种转移的像元数")),
        ("change_map[suffix].tif", T("1 where the first and last maps differ", "1 donde el primer y el último mapa difieren", "首末两图不同之处为 1")),
    ],
    "monte_carlo": [
        ("carbon_mean[suffix].tif", T("mean carbon per cell (Mg C)", "carbono medio por celda (Mg C)", "每个像元的平均碳量（兆克碳）")),
        ("carbon_sd[suffix].tif", T("standard deviation per cell (Mg C)", "desviación estándar por celda (Mg C)", "每个像元的标准差（兆克碳）")),
        ("iteration_totals[suffix].csv", T("total carbon of each iteration", "carbono total de cada iteración", "每次迭代的总碳量")),
        ("uncertainty_summary[suffix].csv", T("mean, standard deviation and interval", "media, desviación estándar e intervalo", "平均值、标准差和置信区间")),
    ],
}

# The application's keyboard shortcuts, as the window implements them. "Mod" is Ctrl, or Cmd on macOS.
SHORTCUTS = [
    ("Mod+W", T("Close the shown model tab. On the home tab, close the window, as the menu's Close does.",
                "Cerrar la pestaña de modelo mostrada. En la pestaña de inicio, cerrar la ventana, como hace Cerrar en el menú.",
                "关闭当前显示的模型标签页。在主页标签页上则关闭窗口，与菜单中的“关闭”相同。")),
    ("Ctrl+Tab", T("Show the next tab", "Mostrar la pestaña siguiente", "显示下一个标签页")),
    ("Ctrl+Shift+Tab", T("Show the previous tab", "Mostrar la pestaña anterior", "显示上一个标签页")),
    ("Mod+1 … Mod+9", T("Show that tab; 1 is the home tab", "Mostrar esa pestaña; 1 es la pestaña de inicio",
                        "显示对应的标签页；1 为主页标签页")),
    ("Mod+O", T("Open a parameter file: on the home tab in a new tab, on a model tab into its form",
                "Abrir un archivo de parámetros: en la pestaña de inicio en una pestaña nueva, en una pestaña de modelo en su formulario",
                "打开参数文件：在主页标签页上于新标签页中打开，在模型标签页上载入其表单")),
    ("Mod+S", T("Save as (parameters, data or a Python script)", "Guardar como (parámetros, datos o un script de Python)",
                "另存为（参数、数据或 Python 脚本）")),
    ("Mod+Enter", T("Run the model, when Run is enabled", "Ejecutar el modelo, cuando Ejecutar está habilitado",
                    "运行模型（“运行”按钮可用时）")),
    ("Mod+F", T("Search the log, on the log page", "Buscar en el registro, en la página del registro", "在日志页面上搜索日志")),
    ("Delete", T("Close the focused model tab", "Cerrar la pestaña de modelo enfocada", "关闭获得焦点的模型标签页")),
    ("← →", T("Move between the tabs of the tab strip", "Moverse entre las pestañas de la barra", "在标签栏的标签页之间移动")),
    ("Escape", T("Close the dialog or popup", "Cerrar el cuadro de diálogo o la ventana emergente", "关闭对话框或弹出窗口")),
]
SHORTCUT_WORDS = {
    "title": T("Keyboard shortcuts", "Atajos de teclado", "键盘快捷键"),
    "keys": T("Keys", "Teclas", "按键"),
    "action": T("Action", "Acción", "操作"),
    "mod": T("Mod is Ctrl, or Cmd (⌘) on macOS. No shortcut acts while an input method is composing text.",
             "Mod es Ctrl, o Cmd (⌘) en macOS. Ningún atajo actúa mientras un método de entrada compone texto.",
             "Mod 为 Ctrl，在 macOS 上为 Cmd (⌘)。输入法正在输入文字时，快捷键均不生效。"),
}

STYLE = ("body{font-family:system-ui,sans-serif;max-width:50em;margin:2em auto;padding:0 1em;line-height:1.5;"
         "color:#222}h1{font-size:1.6em}h3{margin-bottom:.2em}.meta{color:#555;font-size:.9em;margin:0}"
         "code{background:#f3f3f3;padding:0 .2em}section{margin-bottom:1em}"
         "table{border-collapse:collapse}th,td{text-align:left;padding:.3em .8em;border-bottom:1px solid #ddd}"
         "kbd{background:#f3f3f3;border:1px solid #ccc;border-radius:3px;padding:0 .3em;white-space:nowrap}")


def e(text):
    return html.escape(str(text), quote=True)


def arg_section(key, arg, lang):
    meta = [tr(TYPES[arg["type"]], lang)]
    required = arg.get("required", True)
    if required is True:
        meta.append(tr(WORDS["required"], lang))
    elif required is False:
        meta.append(tr(WORDS["optional"], lang))
    else:
        meta.append(tr(WORDS["required_when"], lang).format(c=f"<code>{e(required)}</code>"))
    if arg.get("allowed"):
        meta.append(tr(WORDS["enabled_when"], lang).format(c=f"<code>{e(arg['allowed'])}</code>"))
    if arg.get("units"):
        meta.append(e(tr(WORDS["units"], lang).format(u=tr(arg["units"], lang))))
    if arg.get("columns"):
        meta.append(tr(WORDS["columns"], lang).format(c=", ".join(f"<code>{e(c)}</code>" for c in arg["columns"])))
    body = [f'<section id="{key.replace("_", "-")}">', f"<h3>{e(tr(arg['name'], lang))}</h3>",
            f'<p class="meta"><code>{e(key)}</code> · ' + " · ".join(meta) + "</p>",
            f"<p>{e(tr(arg['about'], lang))}</p>"]
    if arg.get("options"):
        items = []
        for option in arg["options"]:
            label = tr(option.get("display_name", option["key"]), lang)
            named = "" if label == option["key"] else f": {e(label)}"
            items.append(f"<li><code>{e(option['key'])}</code>{named}</li>")
        colon = "：" if lang == "zh" else ":"
        body.append(f"<p>{e(tr(WORDS['choices'], lang))}{colon}</p><ul>" + "".join(items) + "</ul>")
    if arg.get("options_from"):
        body.append(f"<p>{tr(WORDS['choices_from'], lang).format(k='<code>' + e(arg['options_from']) + '</code>')}</p>")
    body.append("</section>")
    return "\n".join(body)


def page(model_id, description, lang):
    title = tr(description["model_title"], lang)
    parts = [f'<!DOCTYPE html>\n<html lang="{lang}">\n<head>\n<meta charset="utf-8">\n<title>{e(title)}</title>',
             f"<style>{STYLE}</style>\n</head>\n<body>",
             f'<nav><a href="index.html">{e(tr(WORDS["back"], lang))}</a></nav>\n<main>',
             f"<h1>{e(title)}</h1>", f"<p>{e(tr(description['about'], lang))}</p>",
             f"<h2 id=\"method\">{e(tr(WORDS['method'], lang))}</h2>", f"<p>{e(tr(METHOD[model_id], lang))}</p>",
             f"<h2 id=\"inputs\">{e(tr(WORDS['inputs'], lang))}</h2>"]
    shown = []
    for group in description["input_field_order"]:
        for key in group:
            parts.append(arg_section(key, description["args"][key], lang))
            shown.append(key)
    for key, arg in description["args"].items():
        if key not in shown:
            parts.append(arg_section(key, arg, lang))
    parts.append(f"<h2 id=\"outputs\">{e(tr(WORDS['outputs'], lang))}</h2>\n<ul>")
    for name, text in OUTPUTS[model_id]:
        parts.append(f"<li><code>{e(name)}</code>: {e(tr(text, lang))}</li>")
    parts.append("</ul>")
    parts.append(f"<p>{e(tr(WORDS['suffix_note'], lang))} {e(tr(WORDS['metadata'], lang))}</p>")
    parts.append("</main>\n</body>\n</html>\n")
    return "\n".join(parts)


def shortcuts_page(lang):
    title = tr(SHORTCUT_WORDS["title"], lang)
    rows = "".join(f"<tr><td><kbd>{e(keys)}</kbd></td><td>{e(tr(text, lang))}</td></tr>\n" for keys, text in SHORTCUTS)
    return (f'<!DOCTYPE html>\n<html lang="{lang}">\n<head>\n<meta charset="utf-8">\n<title>{e(title)}</title>\n'
            f"<style>{STYLE}</style>\n</head>\n<body>\n"
            f'<nav><a href="index.html">{e(tr(WORDS["back"], lang))}</a></nav>\n<main>\n<h1>{e(title)}</h1>\n'
            f"<p>{e(tr(SHORTCUT_WORDS['mod'], lang))}</p>\n<table>\n"
            f"<thead><tr><th scope=\"col\">{e(tr(SHORTCUT_WORDS['keys'], lang))}</th>"
            f"<th scope=\"col\">{e(tr(SHORTCUT_WORDS['action'], lang))}</th></tr></thead>\n"
            f"<tbody>\n{rows}</tbody>\n</table>\n</main>\n</body>\n</html>\n")


def index(descriptions, lang):
    items = "".join(f'<li><a href="{e(s["userguide"])}">{e(tr(s["model_title"], lang))}</a></li>\n' for s in descriptions)
    title = tr(WORDS["index"], lang)
    return (f'<!DOCTYPE html>\n<html lang="{lang}">\n<head>\n<meta charset="utf-8">\n<title>{e(title)}</title>\n'
            f"<style>{STYLE}</style>\n</head>\n<body>\n<main>\n<h1>{e(title)}</h1>\n<ul>\n{items}</ul>\n"
            f'<p><a href="shortcuts.html">{e(tr(SHORTCUT_WORDS["title"], lang))}</a></p>\n</main>\n</body>\n</html>\n')


def write_pages(out):
    """Writes every core model's page and an index per language under `out`; answers the pages written."""
    descriptions = [importlib.import_module(f"halvek.moriva.models.{m}").MODEL_SPEC for m in CORE_MODELS]
    written = []
    for lang in ("en", "es", "zh"):
        os.makedirs(os.path.join(out, lang), exist_ok=True)
        for description in descriptions:
            path = os.path.join(out, lang, description["userguide"])
            with open(path, "w", encoding="utf-8") as f:
                f.write(page(description["model_id"], description, lang))
            written.append(path)
        with open(os.path.join(out, lang, "index.html"), "w", encoding="utf-8") as f:
            f.write(index(descriptions, lang))
        with open(os.path.join(out, lang, "shortcuts.html"), "w", encoding="utf-8") as f:
            f.write(shortcuts_page(lang))
        written.append(os.path.join(out, lang, "shortcuts.html"))
    return written


if __name__ == "__main__":
    if len(sys.argv) != 2:
        sys.exit("usage: make_pages.py <output dir>")
    write_pages(sys.argv[1])
