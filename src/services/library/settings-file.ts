import { appFileSystem, applicationSupportDirectory } from '../../platform/file-system';
import { isJsonObject, jsonDecode, type JsonObject } from '../../platform/json';

/** Where a small settings file of the given name lives: the app-support directory. */
export async function settingsFilePath(fileName: string): Promise<string> {
  const directory = await applicationSupportDirectory(appFileSystem());
  return `${directory}/${fileName}`;
}

/**
 * The JSON object a settings file holds; null when there is no such file or it
 * holds some other JSON value. A read or decode failure is thrown to the caller.
 */
export async function readSettingsObject(fileName: string): Promise<JsonObject | null> {
  const fs = appFileSystem();
  const path = await settingsFilePath(fileName);
  if (!(await fs.exists(path))) return null;
  const decoded = jsonDecode(await fs.readText(path));
  return isJsonObject(decoded) ? decoded : null;
}
