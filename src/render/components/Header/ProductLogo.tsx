/** The product's word mark: a plate of wells beside the name, drawn 200 by 22. */
export function ProductLogo() {
  // Three rows of four circles, 5 units apart. Centres run from 4.5 to 19.5 across and 6 to 16
  // down, so with a radius of 1.7 they stay inside the plate's outline.
  const wells = [];
  for (let row = 0; row < 3; row += 1) {
    for (let column = 0; column < 4; column += 1) {
      // Lights every third diagonal: the sums 0 and 3 give (0,0), (0,3), (1,2) and (2,1) as row
      // and column, four wells of the twelve.
      const lit = (row + column) % 3 === 0;
      wells.push(
        <circle
          key={`${row}-${column}`}
          cx={4.5 + column * 5}
          cy={6 + row * 5}
          r={1.7}
          fill={lit ? 'var(--ol-accent)' : 'currentColor'}
          opacity={lit ? 1 : 0.55}
        />,
      );
    }
  }
  return (
    <svg
      className="product-logo"
      width={200}
      height={22}
      viewBox="0 0 200 22"
      role="img"
      aria-label="Ostiva Loader"
    >
      <rect
        x={0.75}
        y={1.75}
        width={22.5}
        height={18.5}
        rx={3.5}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.5}
      />
      {wells}
      <text
        x={31}
        y={16.5}
        fill="currentColor"
        fontFamily="var(--ol-font-sans)"
        fontSize={15}
        letterSpacing={0.4}
      >
        <tspan fontWeight={700}>Ostiva</tspan>
        <tspan fontWeight={400} dx={5} opacity={0.8}>
          Loader
        </tspan>
      </text>
    </svg>
  );
}
