#!/usr/bin/env bash
# Builds synth/node/lame/lame.wasm: LAME 3.100 for WebAssembly with SIMD and non-trapping float
# conversions, which encodes the same bytes as the size-optimised build in npm's
# wasm-media-encoders in about four fifths of the time. The binary is committed; run this only
# to make it again (Debian: apt-get install clang lld wasi-libc libclang-rt-14-dev-wasm32).
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/synth/node/lame"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# The upstream source as Debian ships it.
url=http://deb.debian.org/debian/pool/main/l/lame/lame_3.100.orig.tar.gz
sum=ddfe36cab873794038ae2c1210557ad34857a4b6bdc515785d1da9e175b1da1e
curl -sSfL "$url" -o "$work/lame.tar.gz"
echo "$sum  $work/lame.tar.gz" | sha256sum -c --quiet
tar xzf "$work/lame.tar.gz" -C "$work"
src="$work/lame-3.100"

# What configure finds for a 32-bit Unix-like target, and no decoder, front end or analyser.
cat > "$src/config.h" <<'H'
#define HAVE_ERRNO_H 1
#define HAVE_FCNTL_H 1
#define HAVE_INTTYPES_H 1
#define HAVE_LIMITS_H 1
#define HAVE_MEMORY_H 1
#define HAVE_STDINT_H 1
#define HAVE_STDLIB_H 1
#define HAVE_STRING_H 1
#define HAVE_STRINGS_H 1
#define HAVE_UNISTD_H 1
#define STDC_HEADERS 1
#define LAME_LIBRARY_BUILD 1
#define NOANALYSIS 1
#define TAKEHIRO_IEEE754_HACK 1
#define USE_FAST_LOG 1
#define SIZEOF_FLOAT 4
#define SIZEOF_DOUBLE 8
#define SIZEOF_INT 4
#define SIZEOF_LONG 4
#define SIZEOF_SHORT 2
typedef float ieee754_float32_t;
typedef double ieee754_float64_t;
H

exports=(lame_init lame_close lame_init_params id3tag_init lame_set_num_channels lame_set_in_samplerate
  lame_set_out_samplerate lame_set_bWriteVbrTag lame_set_write_id3tag_automatic lame_set_VBR
  lame_set_VBR_quality lame_set_brate lame_encode_buffer_ieee_float lame_encode_flush malloc free)
flags=()
for name in "${exports[@]}"; do flags+=("-Wl,--export=$name"); done

mkdir -p "$out"
# shellcheck disable=SC2046
clang --target=wasm32-wasi --sysroot=/usr -isystem /usr/include/wasm32-wasi -L/usr/lib/wasm32-wasi \
  -O2 -msimd128 -mbulk-memory -mnontrapping-fptoint -msign-ext -DHAVE_CONFIG_H -DNDEBUG -w \
  -I"$src" -I"$src/include" -I"$src/libmp3lame" -mexec-model=reactor -Wl,--no-entry -Wl,--strip-debug \
  "${flags[@]}" -o "$out/lame.wasm" $(ls "$src"/libmp3lame/*.c | grep -v mpglib_interface)
cp "$src/COPYING" "$out/COPYING"
echo "wrote $out/lame.wasm ($(stat -c %s "$out/lame.wasm") bytes)"
