// The in-memory log as a table: reactive on the log, sortable by a tap on a column title. The
// chosen order lives with this showing only.
import { useState } from "preact/hooks";
import { useApp } from "../../core/context";
import { cellText, INITIAL_SORT, LOG_COLUMNS, newestEntries, sortRows, type LogSort } from "./logRows";

export function LogTable() {
  const Logs = useApp().logs.collection;
  const [sort, setSort] = useState<LogSort>(INITIAL_SORT);
  const rows = sortRows(newestEntries(Logs.find().fetch()), sort);
  return (
    <table id="logTable" class="log-table">
      <thead>
        <tr>
          {LOG_COLUMNS.map(({ key, title }) => (
            <th
              key={key}
              scope="col"
              aria-sort={sort.column === key ? (sort.descending ? "descending" : "ascending") : "none"}
              onClick={() => setSort((s) => ({ column: key, descending: s.column === key ? !s.descending : false }))}
            >
              {title}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row._id}>
            {LOG_COLUMNS.map(({ key }) => (
              <td key={key}>{cellText(row[key])}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
