export function PanaromaShowBuilder() { return null; } // placeholder until the viewer page lands
