import { globals } from "../globals";
import type { Directories } from "../platform/directories";
import { Notifier } from "./notifier";

/** App-wide state of the profile pictures. Here so far: the avatar directories that the start-up resets. */
export class V2sPondraProvider extends Notifier {
  constructor(private readonly directories: Directories) {
    super();
  }

  async deleteAvatarsDirectory(): Promise<void> {
    if (globals.avatarsDirectory) await this.directories.delete(globals.avatarsDirectory);
  }

  async deleteAvatarsCacheDirectory(): Promise<void> {
    if (globals.avatarsCacheDirectory) await this.directories.delete(globals.avatarsCacheDirectory);
  }
}
