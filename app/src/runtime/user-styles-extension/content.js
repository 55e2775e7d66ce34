// Present only so the main process has a world of this extension in every page to speak from.
