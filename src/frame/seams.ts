// The seams live in core so that every layer can reach them; kept here for the frame's importers.
export * from '../core/seams';
