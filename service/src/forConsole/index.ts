// The service as the console sees it: the console imports the service through this folder alone,
// so that what it reads and writes is listed here and the service's insides may move freely.
export * from './service';
export * from './store';
export * from './signIn';
export * from './staff';
export * from './records';
export * from './reading';
export * from './imports';
export * from './activity';
export * from './backups';
export * from './jobs';
export * from './stocktakes';
export * from './classMoves';
