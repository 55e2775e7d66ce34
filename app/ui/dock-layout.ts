// Edge docking rules as a page module of their own.
export * from './shared/dock-layout/index';
