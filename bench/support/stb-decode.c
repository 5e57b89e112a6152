// Decodes one picture file the way expo-gl does when a texture is made from a { localUri }
// (expo-gl/common/EXGLImageUtils.cpp: stb_image with JPEG and PNG only, four channels), frees
// it, and prints its size, the peak of the decoder's own allocations (counted through stb's
// allocation hooks, so a busy machine's paging does not move it) and the process's peak
// resident memory growth, in bytes.
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/resource.h>

static size_t live, peak;

static void *counted_malloc(size_t size) {
  size_t *block = malloc(sizeof(size_t) + size);
  if (!block) return NULL;
  *block = size;
  live += size;
  if (live > peak) peak = live;
  return block + 1;
}

static void counted_free(void *pointer) {
  if (!pointer) return;
  size_t *block = (size_t *)pointer - 1;
  live -= *block;
  free(block);
}

static void *counted_realloc(void *pointer, size_t size) {
  if (!pointer) return counted_malloc(size);
  size_t *block = (size_t *)pointer - 1;
  size_t old = *block;
  void *moved = counted_malloc(size);
  if (!moved) return NULL;
  memcpy(moved, pointer, old < size ? old : size);
  counted_free(pointer);
  (void)block;
  return moved;
}

#define STBI_MALLOC(size) counted_malloc(size)
#define STBI_FREE(pointer) counted_free(pointer)
#define STBI_REALLOC(pointer, size) counted_realloc(pointer, size)
#define STBI_ONLY_JPEG
#define STBI_ONLY_PNG
#define STB_IMAGE_IMPLEMENTATION
#include "stb_image.h"

static long peak_rss_bytes(void) {
  struct rusage usage;
  getrusage(RUSAGE_SELF, &usage);
  return usage.ru_maxrss * 1024L;
}

int main(int argc, char **argv) {
  if (argc != 2) return 2;
  long before = peak_rss_bytes();
  int width, height, channels;
  unsigned char *pixels = stbi_load(argv[1], &width, &height, &channels, STBI_rgb_alpha);
  if (!pixels) {
    fprintf(stderr, "%s\n", stbi_failure_reason());
    return 1;
  }
  stbi_image_free(pixels);
  printf("%d %d %zu %ld\n", width, height, peak, peak_rss_bytes() - before);
  return 0;
}
