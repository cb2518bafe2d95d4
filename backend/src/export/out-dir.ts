// The folder a dataset is written to: new or empty, a real folder, and apart from the data it is made from.
import fs from 'node:fs';
import path from 'node:path';

/** An --out the export will not write to; the message is the whole report. */
export class OutDirRefused extends Error {}

const inside = (child: string, parent: string) => {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

/** The real path of the deepest folder of `p` that exists, with the rest appended. */
function realPath(p: string): string {
  let existing = p;
  const rest: string[] = [];
  while (!fs.existsSync(existing)) {
    rest.unshift(path.basename(existing));
    existing = path.dirname(existing);
  }
  return path.join(fs.realpathSync(existing), ...rest);
}

/**
 * Checks the folder and makes it when missing; gives its absolute path. Refuses a file, a link, a folder that holds
 * anything, and a folder that is or lies inside the data folder, or holds it.
 */
export function prepareOutDir(out: string | undefined, dataDir: string): string {
  if (!out)
    throw new OutDirRefused('请用 --out 指定导出目录 / Name the folder to write with --out DIR');
  const dir = path.resolve(out);
  const stat = fs.lstatSync(dir, { throwIfNoEntry: false });
  if (stat?.isSymbolicLink())
    throw new OutDirRefused(`导出目录不能是链接：${dir} / --out must not be a link: ${dir}`);
  if (stat && !stat.isDirectory())
    throw new OutDirRefused(`导出目录不是文件夹：${dir} / --out is not a folder: ${dir}`);
  const real = realPath(dir);
  const data = realPath(path.resolve(dataDir));
  if (inside(real, data) || inside(data, real))
    throw new OutDirRefused(
      `导出目录不能在数据目录中，也不能包含它（DATA_DIR=${data}）：${dir} / --out must lie outside DATA_DIR (${data}) and not hold it: ${dir}`,
    );
  if (stat && fs.readdirSync(dir).length > 0)
    throw new OutDirRefused(`导出目录不是空的：${dir} / --out is not empty: ${dir}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
