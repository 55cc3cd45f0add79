export interface ShareContent {
  /** The share sheet's title (used as the subject where the target has one). */
  title: string;
  message: string;
}

export interface ShareFacility {
  /** Opens the system share sheet; resolves when it closes, whether or not something was shared. */
  shareText(content: ShareContent): Promise<void>;
}
