export * from './AppBar';
export * from './AppDialog';
export * from './AppText';
export * from './Background';
export * from './EmptyStateBox';
export * from './IconButton';
export * from './PopupMenu';
export * from './ProgressIndicator';
