#version 300 es
// The classic page fold: the leaf is folded flat along the fold line. In the
// canonical frame (spine at x = 0, free edge at x = page width, y down):
//  - between the spine and the fold the turning image stays in place;
//  - the part beyond the fold is folded back over the page and shows the
//    back face (uBackFace), mirrored so that it reads upright once the leaf
//    lies on the other side; without a back face it shows the turning page
//    faintly from behind;
//  - where the leaf has lifted away nothing is drawn, so the live page below
//    shows through;
//  - every fragment of the draw rectangle is written (transparent or not).
precision highp float;

// The eight uniforms of the fold, in this order.
uniform float uWidth;
uniform float uHeight;
uniform float uFoldStartX;
uniform float uFoldStartY;
uniform float uFoldEndX;
uniform float uFoldEndY;
uniform float uBindingRight;
uniform float uHasBackFace;
// Where the canvas's top-left corner lies in page coordinates, and the
// canvas pixels per page unit: from gl_FragCoord to the page.
uniform float uOriginX;
uniform float uOriginY;
uniform float uPixelRatio;

uniform sampler2D uTurning;   // unit 0
uniform sampler2D uBackFace;  // unit 1 (the turning image again without a back face)

out vec4 fragColor;

bool inPage(vec2 p) {
  return p.x >= 0.0 && p.x <= uWidth && p.y >= 0.0 && p.y <= uHeight;
}

// The x of a canonical point on the page's own image.
float imageX(float canonicalX) {
  return uBindingRight > 0.5 ? uWidth - canonicalX : canonicalX;
}

void main() {
  vec2 local = vec2(uOriginX + gl_FragCoord.x / uPixelRatio, uOriginY + uHeight - gl_FragCoord.y / uPixelRatio);
  vec2 p = vec2(imageX(local.x), local.y);

  vec2 start = vec2(uFoldStartX, uFoldStartY);
  vec2 along = vec2(uFoldEndX, uFoldEndY) - start;
  float len = length(along);
  // The fold's normal, pointing at the free edge. At rest and when the leaf
  // lies flat on the far side the fold points come in the other order; the
  // free edge is never on the spine's side, so x is never negative.
  vec2 n = len > 0.0 ? vec2(-along.y, along.x) / len : vec2(1.0, 0.0);
  if (n.x < 0.0) n = -n;

  float d = dot(p - start, n);
  vec4 color = vec4(0.0);
  if (d < 0.0) {
    vec2 folded = p - 2.0 * d * n;
    vec2 size = vec2(uWidth, uHeight);
    if (inPage(folded)) {
      vec4 back;
      if (uHasBackFace > 0.5) {
        // The page printed on the back: the mirror of the leaf's own position, so it reads upright.
        back = texture(uBackFace, vec2((uWidth - imageX(folded.x)) / uWidth, folded.y / uHeight));
      } else {
        // The page itself seen from behind, faintly through the paper.
        vec4 through = texture(uBackFace, vec2(imageX(folded.x) / uWidth, folded.y / uHeight));
        vec4 paper = texture(uTurning, vec2(0.01, 0.5));
        back = mix(through, paper, 0.82);
      }
      // A little light where the leaf bends.
      float bend = 1.0 - smoothstep(0.0, 36.0, -d);
      color = vec4(back.rgb * (1.0 - 0.10 * bend), back.a);
    } else if (inPage(p)) {
      vec4 front = texture(uTurning, vec2(imageX(p.x) / size.x, p.y / size.y));
      // The shade of the bend on the flat part.
      // None while the free edge still lies on the fold (at rest).
      float lifted = smoothstep(0.0, 12.0, dot(vec2(uWidth, p.y) - start, n));
      float shade = (1.0 - smoothstep(0.0, 18.0, -d)) * lifted;
      color = vec4(front.rgb * (1.0 - 0.16 * shade), front.a);
    }
  }
  fragColor = color;
}
