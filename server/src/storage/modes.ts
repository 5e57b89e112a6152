// The data folder holds every phone number and picture: its folders and files are the
// service's own user's alone.
export const DATA_DIR_MODE = 0o700;
export const FILE_MODE = 0o600;
