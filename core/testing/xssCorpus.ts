// Hostile texts for the views that show peer text: whatever a text holds, it must draw as text,
// line breaks, checked links and spans; no other element, no attribute that runs code, no address
// outside http(s)/mailto. Both layouts' tests run their surfaces against this one list.
export const HOSTILE_TEXTS: readonly string[] = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<svg onload=alert(1)>',
  '<a href="javascript:alert(1)">x</a>',
  'javascript:alert(1)',
  'https://example.com/?q="><img src=x onerror=alert(1)>',
  'www.example.com/"onmouseover="alert(1)',
  '&lt;img src=x onerror=alert(1)&gt;',
  '&#60;script&#62;alert(1)&#60;/script&#62;',
  '<iframe src="https://evil.test"></iframe>',
  '<div style="background:url(https://evil.test/x)">x</div>',
  '<span class="x" onclick="alert(1)">y</span>',
  '{{ constructor.constructor("alert(1)")() }}',
  'https://evil.test/\u202egnp.exe',
  'http://a.test/<script>',
]
