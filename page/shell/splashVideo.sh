#!/bin/sh
# Makes the splash video page/public/splash/splash.mp4: seven glowing bars rising and falling in
# the accent colours, the word mark fading in, and a soft chord. VP9 and Opus in MP4, which every
# Chromium-family browser plays. Needs ffmpeg with libvpx-vp9, libopus and drawtext.
set -eu
out="$(dirname "$0")/../public/splash/splash.mp4"
font="${SPLASH_FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}"
seconds=6

# Bars: 7 of 26 px with a 44 px pitch, centred; each height follows a sine wave 0.75 rad behind
# the one before; colour runs from #19E6FF to #7B4DFF across the row. Background #04050C.
x0=335
mask="gte(X,$x0)*lt(X,$x0+290)*lt(mod(X-$x0,44),26)*lt(abs(Y-238),(46+150*(0.5+0.5*sin(4.2*T-floor((X-$x0)/44)*0.75)))*min(1,T/0.8)/2)"
f="((X-$x0)/290)"

ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i "color=c=0x04050C:s=960x540:r=30:d=$seconds,format=rgb24" \
  -f lavfi -i "aevalsrc='(0.10*sin(2*PI*220*t)+0.06*sin(2*PI*277.18*t)+0.06*sin(2*PI*329.63*t)+0.04*sin(2*PI*440*t)*(0.5+0.5*sin(2*PI*2*t)))*min(1,t/1.2)*min(1,($seconds-t)/1.5)':s=48000:d=$seconds" \
  -filter_complex "
    [0:v]geq=r='st(0,$mask);ld(0)*(25+98*$f)+(1-ld(0))*4':g='st(0,$mask);ld(0)*(230-153*$f)+(1-ld(0))*5':b='st(0,$mask);ld(0)*255+(1-ld(0))*12'[bars];
    [bars]split[a][b];
    [b]gblur=sigma=18[glow];
    [a][glow]blend=all_mode=screen[lit];
    [lit]drawtext=fontfile=$font:text='PENDREL':fontsize=44:fontcolor=0xEEF1FF:x=(w-text_w)/2:y=372:alpha='min(1,max(0,(t-1.2)/0.8))',
      fade=t=in:st=0:d=0.5,fade=t=out:st=$(($seconds - 1)):d=1,format=yuv420p[v]" \
  -map "[v]" -map 1:a \
  -c:v libvpx-vp9 -b:v 0 -crf 40 -row-mt 1 -deadline good -cpu-used 4 \
  -c:a libopus -b:a 64k \
  -movflags +faststart "$out"
ls -l "$out"
