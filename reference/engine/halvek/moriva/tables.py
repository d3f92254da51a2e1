"""CSV tables."""
import csv
import os


class TableError(ValueError):
    pass


def read_csv(path):
    """(header, rows) of a CSV file; header names are stripped, rows are dicts by header name."""
    # A device or a pipe given as a table could be read without end, and every form change reads it.
    if os.path.exists(path) and not os.path.isfile(path):
        raise TableError("not a regular file")
    try:
        with open(path, newline="", encoding="utf-8-sig") as f:
            reader = csv.reader(f)
            try:
                header = [h.strip() for h in next(reader)]
            except StopIteration:
                raise TableError("the table is empty") from None
            if not any(header):
                raise TableError("the table has no header row")
            rows = []
            for line in reader:
                if not any(cell.strip() for cell in line):
                    continue
                rows.append({h: (line[i].strip() if i < len(line) else "") for i, h in enumerate(header)})
    except UnicodeDecodeError as error:
        raise TableError(f"not a UTF-8 text file ({error.reason})") from None
    except csv.Error as error:
        raise TableError(str(error)) from None
    return header, rows


def column_lookup(header):
    """Map from lower-case column name to the header's own spelling."""
    return {h.lower(): h for h in header}


def lookup_table(path, key_column):
    """Rows of a table keyed by the integer value of `key_column` (case-insensitive)."""
    header, rows = read_csv(path)
    cols = column_lookup(header)
    key = cols.get(key_column.lower())
    if key is None:
        raise TableError(f"column {key_column} is missing")
    table = {}
    for row in rows:
        try:
            code = int(float(row[key]))
        except ValueError:
            raise TableError(f"value {row[key]!r} of column {key_column} is not an integer") from None
        table[code] = {k.lower(): v for k, v in row.items()}
    return table


def write_csv(path, header, rows):
    with open(path, "w", newline="", encoding="utf-8") as f:
        writer = csv.writer(f)
        writer.writerow(header)
        for row in rows:
            writer.writerow(row)
