export type PermissionKind = 'camera' | 'microphone';

/** Runtime permission requests; asked each time the feature that needs one is used. */
export interface Permissions {
  /** Asks for the permission; true only when it is granted. Never rejects. */
  request(kind: PermissionKind): Promise<boolean>;
}

/** The browser grants per use through its own prompts; the request itself is answered yes. */
export class BrowserPermissions implements Permissions {
  async request(_kind: PermissionKind): Promise<boolean> {
    return true;
  }
}
